import dns from 'node:dns';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { startService } from '../../server/dev/processes';
import {
  currentGuardHooks,
  guardConnect,
  guardLookup,
  installLoopbackGuard,
  isLoopbackAddress,
  isLoopbackName,
  loopbackGuardInstalled,
  LoopbackGuardError,
  type GuardHooks,
} from './loopbackGuard';

// The real connect and lookup are replaced by recorders, so a broken guard still sends nothing. On
// top of that, the rig draws the line at 127.0.0.1 and the bare name localhost: what it shows being
// refused (127.0.0.2, stray.localhost) is loopback as well.
const narrow = {
  address: (a: string) => a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1',
  name: (n: string) => n.toLowerCase().replace(/\.$/, '') === 'localhost',
};

function rig(inside: GuardHooks['inside'] | null = narrow) {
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
  const hooks: GuardHooks = { where: () => '"the running test"', refused: (e) => refused.push(e.message), inside: inside ?? undefined };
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
    ['options', [{ host: '127.0.0.2', port: 80 }], '127.0.0.2:80'],
    ['port and host', [443, '127.0.0.2'], '127.0.0.2:443'],
    ["net's normalised arguments", [[{ host: '127.0.0.2', port: 80 }, null]], '127.0.0.2:80'],
    ['an address in brackets', [{ host: '[::ffff:127.0.0.2]', port: 80 }], '::ffff:127.0.0.2:80'],
    ['an IPv4 address written in IPv6', [{ host: '::ffff:127.0.0.2', port: 80 }], '::ffff:127.0.0.2:80'],
  ])('refuses a connection to an address outside its line given as %s, and sends nothing', async (_form, args, named) => {
    const { connects, refused, socketError } = rig();
    const error = await socketError(...args);
    expect(error).toBeInstanceOf(LoopbackGuardError);
    expect(error.message).toBe(`loopback only: refused a connection to ${named} in "the running test"`);
    expect(refused).toEqual([error.message]);
    expect(connects).toEqual([]);
  });

  it('lets loopback addresses and local sockets through untouched', () => {
    const { connects, connect } = rig(null);
    const socket = new net.Socket();
    for (const args of [[{ host: '127.0.0.2', port: 1 }], [1, '::1'], [{ host: '[::ffff:127.0.0.1]', port: 1 }], [{ path: '/tmp/x.sock' }]]) {
      connect.apply(socket, args);
    }
    expect(connects).toHaveLength(4);
  });

  it('connects to a name only through a lookup that refuses outside names and outside answers', async () => {
    const { connects, lookups, connect, lookedUp, answer } = rig();
    connect.call(new net.Socket(), { host: 'stray.localhost', port: 80 });
    const given = (connects[0][0] as { lookup: Parameters<typeof guardLookup>[0] }).lookup;
    expect((await lookedUp('stray.localhost', given)).err?.message).toBe('loopback only: refused a lookup of stray.localhost in "the running test"');
    expect(lookups).toEqual([]);

    // A caller's own lookup (the relay pins its checked address this way) is trusted only for its answers.
    const pinned = (_n: string, _o: unknown, cb: (e: null, a: string, f: number) => void) => cb(null, '127.0.0.2', 4);
    connect.call(new net.Socket(), { host: 'pinned.localhost', port: 80, lookup: pinned });
    const wrapped = (connects[1][0] as { lookup: Parameters<typeof guardLookup>[0] }).lookup;
    expect((await lookedUp('pinned.localhost', wrapped)).err?.message).toMatch(/refused 127\.0\.0\.2 \(the answer for pinned\.localhost\)/);

    answer([{ address: '127.0.0.1', family: 4 }, { address: '127.0.0.2', family: 4 }]);
    expect((await lookedUp('localhost', given)).err).toBeInstanceOf(LoopbackGuardError);
    answer('127.0.0.1');
    expect(await lookedUp('LOCALHOST.', given)).toEqual({ err: null, address: '127.0.0.1' });
    expect(lookups).toEqual(['localhost', 'LOCALHOST.']);
  });

  it('refuses a lookup of an address literal outside its line without asking', async () => {
    const { lookups, lookedUp } = rig();
    expect((await lookedUp('127.0.0.2')).err?.message).toMatch(/refused a lookup of 127\.0\.0\.2/);
    expect(lookups).toEqual([]);
  });

  // Pure tables: nothing is sent.
  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.2', true],
    ['0.0.0.0', false],
    ['::', false],
    ['::ffff:0.0.0.0', false],
    ['127.0.0.1.5', false],
    ['localhost', false],
  ])('takes %s as a loopback address: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  it.each([
    ['localhost', true],
    ['LOCALHOST.', true],
    ['memes.localhost', true],
    ['localhost.example.com', false],
    ['example.com', false],
  ])('takes %s as a loopback name: %s', (name, expected) => {
    expect(isLoopbackName(name)).toBe(expected);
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
