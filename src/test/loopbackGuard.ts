import dns from 'node:dns';
import net from 'node:net';

/*
 * Tests and benchmarks talk to loopback only. This guard sits in front of every outgoing
 * connection (net and tls both end in Socket#connect, and so do http, https and fetch) and every
 * name lookup of the process, and refuses anything that would leave 127.0.0.0/8 and ::1 before a
 * packet is sent: an address outside them, a name that is not a loopback name (asking would
 * already be traffic to a name server), or a lookup answer outside them.
 */

/** Names that resolve from the hosts file to loopback, without asking a name server. */
export function isLoopbackName(name: string): boolean {
  const n = name.toLowerCase().replace(/\.$/, '');
  return n === 'localhost' || n.endsWith('.localhost');
}

const loopback = new net.BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

export function isLoopbackAddress(address: string): boolean {
  const bare = address.replace(/^\[(.*)\]$/, '$1');
  const family = net.isIP(bare);
  if (family === 4) return loopback.check(bare, 'ipv4');
  if (family !== 6) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  return mapped ? loopback.check(mapped[1], 'ipv4') : loopback.check(bare, 'ipv6');
}

export class LoopbackGuardError extends Error {
  readonly code = 'ELOOPBACKONLY';
}

export interface GuardHooks {
  /** Names the test (or benchmark) that is running, for the error. */
  where(): string;
  /** Told of every refusal, so that the run fails even where the caller swallows the error. */
  refused(error: LoopbackGuardError): void;
  /**
   * What counts as inside: loopback by default. The guard's own tests draw the line narrower, so
   * that an address or name they send on stays on loopback even if the guard let it through.
   */
  inside?: { address(address: string): boolean; name(name: string): boolean };
}

const insideAddress = (hooks: GuardHooks, address: string) => (hooks.inside?.address ?? isLoopbackAddress)(address);
const insideName = (hooks: GuardHooks, name: string) => (hooks.inside?.name ?? isLoopbackName)(name);

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | dns.LookupAddress[], family?: number) => void;
type Lookup = (hostname: string, options: dns.LookupOptions, callback: LookupCallback) => void;
type Connect = (this: net.Socket, ...args: unknown[]) => net.Socket;

function refusal(hooks: GuardHooks, what: string): LoopbackGuardError {
  const error = new LoopbackGuardError(`loopback only: refused ${what} in ${hooks.where()}`);
  hooks.refused(error);
  return error;
}

/** A lookup that asks `real` only for loopback names and passes on only loopback answers. */
export function guardLookup(real: Lookup, hooks: GuardHooks, custom = false): Lookup {
  return function guardedLookup(hostname, options, callback) {
    if (typeof options === 'function') [options, callback] = [{}, options as LookupCallback];
    if (typeof options === 'number') options = { family: options };
    if (net.isIP(hostname) && !insideAddress(hooks, hostname)) {
      const error = refusal(hooks, `a lookup of ${hostname}`);
      process.nextTick(() => callback(error, ''));
      return;
    }
    // A caller's own lookup answers without a name server; only its answers are checked.
    if (!custom && !net.isIP(hostname) && !insideName(hooks, hostname)) {
      const error = refusal(hooks, `a lookup of ${hostname}`);
      process.nextTick(() => callback(error, ''));
      return;
    }
    real(hostname, options, (err, address, family) => {
      if (err) return callback(err, address, family);
      const answers = Array.isArray(address) ? address.map((a) => a.address) : [address];
      const outside = answers.find((a) => !insideAddress(hooks, a));
      if (outside !== undefined) return callback(refusal(hooks, `${outside} (the answer for ${hostname})`), '');
      callback(null, address, family);
    });
  };
}

/** Socket#connect that refuses an address outside loopback and checks every looked-up one. */
export function guardConnect(real: Connect, realLookup: Lookup, hooks: GuardHooks): Connect {
  const defaultLookup = guardLookup(realLookup, hooks);
  return function guardedConnect(this: net.Socket, ...args: unknown[]): net.Socket {
    // net.connect hands over its arguments already normalised, as [options, callback].
    const list = Array.isArray(args[0]) ? (args[0] as unknown[]) : args;
    let options: Record<string, unknown>;
    if (list[0] !== null && typeof list[0] === 'object') options = list[0] as Record<string, unknown>;
    else if (typeof list[0] === 'string' && !/^\d+$/.test(list[0])) options = { path: list[0] };
    else options = { port: list[0], host: typeof list[1] === 'string' ? list[1] : undefined };
    if (options.path !== undefined) return real.apply(this, args);
    const host = String(options.host ?? 'localhost').replace(/^\[(.*)\]$/, '$1');
    if (net.isIP(host)) {
      if (insideAddress(hooks, host)) return real.apply(this, args);
      const error = refusal(hooks, `a connection to ${host}:${String(options.port)}`);
      process.nextTick(() => this.destroy(error));
      return this;
    }
    const lookup = typeof options.lookup === 'function' ? guardLookup(options.lookup as Lookup, hooks, true) : defaultLookup;
    if (list[0] !== options) {
      const callback = list.find((a) => typeof a === 'function');
      return real.call(this, { ...options, lookup }, ...(callback ? [callback] : []));
    }
    if (list === args) return real.call(this, { ...options, lookup }, ...args.slice(1));
    // Keep net's normalised array itself: it is marked so that it is not normalised twice.
    options.lookup = lookup;
    return real.apply(this, args);
  };
}

const GUARDED = Symbol.for('quibblo.loopbackGuard');
const marked = <T extends object>(fn: T): T => Object.assign(fn, { [GUARDED]: true });

/** Whether the process's connect and lookups go through the guard. */
export function loopbackGuardInstalled(): boolean {
  const flags = [net.Socket.prototype.connect, dns.lookup, dns.promises.lookup, dns.resolve, dns.promises.resolve];
  return flags.every((fn) => (fn as unknown as Record<symbol, unknown>)[GUARDED] === true);
}

const CURRENT = Symbol.for('quibblo.loopbackGuard.hooks');
type HookSlot = { [CURRENT]?: GuardHooks };

/**
 * Puts the guard in front of the process's connect and lookups. The patch goes in once per
 * process; each later call (a test runner's set-up runs per test file) only swaps the hooks, which
 * live on the shared net module because a test runner may give each file a realm of its own.
 */
export function installLoopbackGuard(given: GuardHooks): void {
  (net as unknown as HookSlot)[CURRENT] = given;
  process.env[CHILD_GUARD_SETTING] = '1';
  if (loopbackGuardInstalled()) return;
  const hooks: GuardHooks = {
    where: () => (net as unknown as HookSlot)[CURRENT]!.where(),
    refused: (e) => (net as unknown as HookSlot)[CURRENT]!.refused(e),
  };
  const realLookup = dns.lookup as unknown as Lookup;
  const lookup = guardLookup(realLookup, hooks);
  net.Socket.prototype.connect = marked(guardConnect(net.Socket.prototype.connect as unknown as Connect, realLookup, hooks)) as never;
  dns.lookup = marked(lookup) as never;
  dns.promises.lookup = marked(
    (hostname: string, options: dns.LookupOptions = {}) =>
      new Promise((resolve, reject) =>
        lookup(hostname, typeof options === 'number' ? { family: options } : options, (err, address, family) =>
          err ? reject(err) : resolve(Array.isArray(address) ? address : { address, family }),
        ),
      ),
  ) as never;
  // The resolve family always asks a name server, whatever the name.
  const refuseQuery = (name: string) => refusal(hooks, `a name server query for ${name}`);
  for (const target of [dns, dns.Resolver.prototype] as Record<string, unknown>[]) {
    for (const key of Object.keys(target).concat(Object.getOwnPropertyNames(target))) {
      if (!/^resolve|^reverse$/.test(key) || typeof target[key] !== 'function') continue;
      target[key] = marked((name: string, ...rest: unknown[]) => {
        const callback = rest.find((a) => typeof a === 'function') as ((e: Error) => void) | undefined;
        const error = refuseQuery(name);
        if (callback) process.nextTick(() => callback(error));
      });
    }
  }
  for (const target of [dns.promises, dns.promises.Resolver.prototype] as Record<string, unknown>[]) {
    for (const key of Object.keys(target).concat(Object.getOwnPropertyNames(target))) {
      if (!/^resolve|^reverse$/.test(key) || typeof target[key] !== 'function') continue;
      target[key] = marked((name: string) => Promise.reject(refuseQuery(name)));
    }
  }
}

/** Set in a guarded run, so that the local cloud it starts guards its own processes as well. */
export const CHILD_GUARD_SETTING = 'QUIBBLO_LOOPBACK_GUARD';

/** The hooks the guard reports to now (a test that swaps them puts these back). */
export function currentGuardHooks(): GuardHooks | undefined {
  return (net as unknown as HookSlot)[CURRENT];
}

/** Hands a refusal reported by a guarded child process to this process's guard. */
export function reportChildRefusal(message: string): void {
  const hooks = (net as unknown as HookSlot)[CURRENT];
  if (hooks) hooks.refused(new LoopbackGuardError(message));
  else console.error(message);
}
