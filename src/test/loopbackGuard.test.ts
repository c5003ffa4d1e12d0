import dns from 'node:dns';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { startService } from '../../server/dev/processes';
import { currentGuardHooks, guardConnect, guardLookup, installLoopbackGuard, loopbackGuardInstalled, LoopbackGuardError, type GuardHooks } from './loopbackGuard';

// The real connect and lookup are replaced by recorders, so a broken guard still sends nothing.
function rig() {
  const connects: unknown[][] = [];
  const lookups: string[] = [];
  const refused: string[] = [];
  let answer: string | dns.LookupAddress[] = '127.0.0.1';
  const realConnect = function (this: net.Socket, ...args: unknown[]) {
    connects.push(args);
    return this;
  };
  const realLookup = (name: string, _o: dns.LookupOptions, cb: (e: null, a: string | dns.LookupAddress[], f?: number) => void) => {
    lookups.push(name);
    cb(null, answer, 4);
  };
  const hooks: GuardHooks = { where: () => '"the running test"', refused: (e) => refused.push(e.message) };
  const connect = guardConnect(realConnect, realLookup, hooks);
  const lookup = guardLookup(realLookup, hooks);
  const socketError = (...args: unknown[]) =>
    new Promise<Error>((resolve) => {
      const socket = new net.Socket();
      socket.once('error', resolve);
      connect.apply(socket, args);
    });
  const lookedUp = (name: string, l = lookup) =>
    new Promise<{ err: Error | null; address: unknown }>((resolve) => l(name, {}, (err, address) => resolve({ err, address })));
  return { connects, lookups, refused, connect, lookup, socketError, lookedUp, answer: (a: typeof answer) => (answer = a) };
}

describe('loopback guard', () => {
  it.each([
    ['options', [{ host: '192.0.2.1', port: 80 }], '192.0.2.1:80'],
    ['port and host', [443, '192.0.2.1'], '192.0.2.1:443'],
    ["net's normalised arguments", [[{ host: '192.0.2.1', port: 80 }, null]], '192.0.2.1:80'],
    ['an IPv6 address in brackets', [{ host: '[2001:db8::1]', port: 80 }], '2001:db8::1:80'],
    ['an IPv4 address written in IPv6', [{ host: '::ffff:192.0.2.1', port: 80 }], '::ffff:192.0.2.1:80'],
  ])('refuses a connection to a documentation address given as %s, and sends nothing', async (_form, args, named) => {
    const { connects, refused, socketError } = rig();
    const error = await socketError(...args);
    expect(error).toBeInstanceOf(LoopbackGuardError);
    expect(error.message).toBe(`loopback only: refused a connection to ${named} in "the running test"`);
    expect(refused).toEqual([error.message]);
    expect(connects).toEqual([]);
  });

  it('lets loopback addresses and local sockets through untouched', () => {
    const { connects, connect } = rig();
    const socket = new net.Socket();
    for (const args of [[{ host: '127.0.0.2', port: 1 }], [1, '::1'], [{ host: '[::ffff:127.0.0.1]', port: 1 }], [{ path: '/tmp/x.sock' }]]) {
      connect.apply(socket, args);
    }
    expect(connects).toHaveLength(4);
  });

  it('connects to a name only through a lookup that refuses outside names and outside answers', async () => {
    const { connects, lookups, connect, lookedUp, answer } = rig();
    connect.call(new net.Socket(), { host: 'example.com', port: 80 });
    const given = (connects[0][0] as { lookup: Parameters<typeof guardLookup>[0] }).lookup;
    expect((await lookedUp('example.com', given)).err?.message).toBe('loopback only: refused a lookup of example.com in "the running test"');
    expect(lookups).toEqual([]);

    // A caller's own lookup (the relay pins its checked address this way) is trusted only for its answers.
    const pinned = (_n: string, _o: unknown, cb: (e: null, a: string, f: number) => void) => cb(null, '192.0.2.1', 4);
    connect.call(new net.Socket(), { host: 'pinned.example', port: 80, lookup: pinned });
    const wrapped = (connects[1][0] as { lookup: Parameters<typeof guardLookup>[0] }).lookup;
    expect((await lookedUp('pinned.example', wrapped)).err?.message).toMatch(/refused 192\.0\.2\.1 \(the answer for pinned\.example\)/);

    answer([{ address: '127.0.0.1', family: 4 }, { address: '192.0.2.1', family: 4 }]);
    expect((await lookedUp('localhost', given)).err).toBeInstanceOf(LoopbackGuardError);
    answer('127.0.0.1');
    expect(await lookedUp('LOCALHOST.', given)).toEqual({ err: null, address: '127.0.0.1' });
    expect(lookups).toEqual(['localhost', 'LOCALHOST.']);
  });

  it('refuses a lookup of an outside address literal without asking', async () => {
    const { lookups, lookedUp } = rig();
    expect((await lookedUp('192.0.2.1')).err?.message).toMatch(/refused a lookup of 192\.0\.2\.1/);
    expect(lookups).toEqual([]);
  });

  it('stands in front of this process', () => {
    expect(loopbackGuardInstalled()).toBe(true);
  });

  it("stands in front of the local cloud's processes too, which report their refusals to the run", { timeout: 60_000 }, async () => {
    const run = currentGuardHooks()!;
    const reported: string[] = [];
    installLoopbackGuard({ where: run.where, refused: (e) => reported.push(e.message) });
    try {
      const probe = await startService('src/test/guardProbe.main.ts', {}, { label: 'probe', quiet: true });
      await probe.stop();
      expect(probe.url).toBe('guarded');
      expect(reported).toEqual(['loopback only: refused the probe']);
    } finally {
      installLoopbackGuard(run);
    }
  });
});
