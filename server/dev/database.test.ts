/*
 * Tests the local database over real HTTP with accounts from a running Auth Emulator, and the push
 * key generator on its own. One cloud and two users are shared; tests that kill, restart, limit or
 * corrupt a database start a separate process against the same emulator, so the same tokens work
 * there. Data stays between tests, which makes their order matter: the empty-node test must run
 * before the pushes, and the pushes before other children are added to the same node.
 */
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type Cloud } from './cloud';
import { startService, type ServiceProcess } from './processes';
import { createUser, type TestUser } from './testing';
import { BODY_LIMIT, WRITE_TOO_LARGE } from './database';
import { pushKeyGenerator } from '../../src/platform/database/pushKey';
import { unsignedToken } from '../testkit';

let cloud: Cloud;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  cloud = await startCloud({ quiet: true });
  [alice, bob] = await Promise.all([createUser(cloud, 'dba@example.com', 'secret-a1'), createUser(cloud, 'dbb@example.com', 'secret-b1')]);
});

afterAll(async () => {
  // The cloud is still undefined here if its start failed. Stopping it also deletes its temporary
  // folder, and with it the crash, limits and broken folders that later tests create inside.
  await cloud?.stop();
});

/**
 * Without a token the query is left off entirely. The token is escaped so that it stays one
 * parameter.
 */
const at = (base: string, p: string, token?: string) => `${base}/${p}.json${token === undefined ? '' : `?auth=${encodeURIComponent(token)}`}`;
const db = (p: string, token?: string) => at(cloud.databaseURL, p, token);
/**
 * A string goes out as it is, which lets tests send broken JSON or a body of an exact size. A JSON
 * string value must therefore bring its own quotes, as '"changed"' does.
 */
const send = (method: string, url: string, body: unknown) => fetch(url, { method, body: typeof body === 'string' ? body : JSON.stringify(body) });
const read = async (url: string) => {
  const res = await fetch(url);
  return { status: res.status, body: (await res.json()) as unknown };
};
const mine = (u: TestUser, rest = '') => `userData/${u.uid}${rest}`;

describe('database stand-in', () => {
  it('answers 200 with null for a node that holds nothing', async () => {
    expect(await read(db(mine(alice, '/image'), alice.idToken))).toEqual({ status: 200, body: null });
  });

  it('pushes children under distinct, ordered keys that begin with "-" and reads them back', async () => {
    const keys: string[] = [];
    // The pushes run one after another because the keys are compared in the order of the answers;
    // parallel requests could reach the server in another order.
    for (let i = 0; i < 30; i++) {
      const res = await send('POST', db(mine(alice, '/image'), alice.idToken), { title: `m${i}`, modified: i });
      expect(res.status).toBe(200);
      keys.push(((await res.json()) as { name: string }).name);
    }
    expect(new Set(keys).size).toBe(30);
    // Plain string sorting must give back the order of creation.
    expect([...keys].sort()).toEqual(keys);
    for (const k of keys) expect(k).toMatch(/^-[-0-9A-Za-z_]{19}$/);
    const node = (await read(db(mine(alice, '/image'), alice.idToken))).body as Record<string, { title: string }>;
    expect(Object.keys(node).sort()).toEqual(keys);
    expect(node[keys[7]].title).toBe('m7');
  });

  it('sets a child and stores values as Firebase does', async () => {
    const url = db(mine(alice, '/image/-Nset0000001'), alice.idToken);
    const put = await send('PUT', url, { title: 't', tags: ['a', 'b'], autoTags: [], description: null, deleted: false, nested: {} });
    expect(put.status).toBe(200);
    // Empty lists, empty objects and nulls are not kept; lists come back as lists.
    const expected = { title: 't', tags: ['a', 'b'], deleted: false };
    expect(await put.json()).toEqual(expected);
    expect((await read(url)).body).toEqual(expected);
    // Writing to the title's own path replaces that one value and must leave its siblings, such as
    // the tags, in place.
    await send('PUT', db(mine(alice, '/image/-Nset0000001/title'), alice.idToken), '"changed"');
    expect((await read(url)).body).toEqual({ ...expected, title: 'changed' });
  });

  describe('rules', () => {
    // Subject and times are valid for alice, and just the audience and issuer name another
    // project, so a refusal has to come from the project check.
    const forged = () => {
      const now = Math.floor(Date.now() / 1000);
      return unsignedToken({ aud: 'other-project', iss: 'https://securetoken.google.com/other-project', sub: alice.uid, user_id: alice.uid, iat: now, auth_time: now, exp: now + 3600 });
    };
    // Paths and tokens are wrapped in functions because this table is built while tests are
    // collected, before beforeAll has set alice and bob.
    const cases: [string, () => string, () => string | undefined][] = [
      ['no token', () => mine(alice), () => undefined],
      ['a token that is no JWT', () => mine(alice), () => 'garbage'],
      ['a token of another project', () => mine(alice), forged],
      ["another user's node", () => mine(bob, '/image'), () => alice.idToken],
      ['the parent of all users', () => 'userData', () => alice.idToken],
      ['the root', () => '', () => alice.idToken],
      ['a node outside userData', () => `other/${alice.uid}`, () => alice.idToken],
    ];
    it.each(cases)('denies reads and writes with %s', async (_what, p, token) => {
      const url = db(p(), token());
      for (const res of [await fetch(url), await send('PUT', url, { x: 1 }), await send('POST', url, { x: 1 })]) {
        expect(res.status).toBe(401);
        expect(await res.json()).toEqual({ error: 'Permission denied' });
      }
      // Bob's node must still be empty after the refused writes, so no earlier test may store
      // anything for him in the shared database.
      expect((await read(db(mine(bob), bob.idToken))).body).toBeNull();
    });
  });

  it.each([
    ['a body that is not JSON', 'PUT', 'image/-Nbad', '{"title":'],
    ['a key that Firebase refuses', 'PUT', 'image/-Nbad', '{"a.b": 1}'],
    ['a path that Firebase refuses', 'PUT', 'image/a$b', '1'],
  ])('answers 400 to %s and writes nothing', async (_what, method, p, body) => {
    const res = await send(method, db(mine(alice, `/${p}`), alice.idToken), body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toBeTruthy();
    expect((await read(db(mine(alice, '/image/-Nbad'), alice.idToken))).body).toBeNull();
  });

  describe('one write', () => {
    // A quoted string of exactly `bytes` bytes of JSON.
    const text = (bytes: number) => JSON.stringify('x'.repeat(bytes - 2));
    // The PATCH row goes to the user's node and names the child in its body; the wrapping
    // {"big":""} adds 10 bytes, which puts it past the limit.
    it.each([
      ['PUT', '/big', text(BODY_LIMIT + 1)],
      ['POST', '/big', text(BODY_LIMIT + 1)],
      ['PATCH', '', JSON.stringify({ big: 'x'.repeat(BODY_LIMIT) })],
    ])('refuses a %s past the limit with a clear error and writes nothing', async (method, p, body) => {
      const res = await send(method, db(mine(alice, p), alice.idToken), body);
      expect(res.status).toBe(413);
      expect(await res.json()).toEqual({ error: WRITE_TOO_LARGE });
      expect((await read(db(mine(alice, '/big'), alice.idToken))).body).toBeNull();
    });

    it('takes a write of exactly the limit', async () => {
      expect((await send('PUT', db(mine(alice, '/big'), alice.idToken), text(BODY_LIMIT))).status).toBe(200);
      // The two quotes count towards the body but are not part of the stored string.
      expect(((await read(db(mine(alice, '/big'), alice.idToken))).body as string).length).toBe(BODY_LIMIT - 2);
      await send('DELETE', db(mine(alice, '/big'), alice.idToken), '');
    });
  });

  it('answers CORS preflights of loopback pages', async () => {
    // A preflight carries no token and must pass without one. The page's port is matched by the
    // wildcard in the origins that startCloud hands over.
    const res = await fetch(db(mine(alice)), { method: 'OPTIONS', headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'PUT' } });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });

  it('keeps every answered write through a kill -9', async () => {
    // A stand-in of its own on a copy of the setup, so the shared one stays up.
    const env = { FIREBASE_AUTH_EMULATOR_HOST: cloud.authHost, QUIBBLO_DATA_DIR: `${cloud.dataDir}/crash`, QUIBBLO_DB_PORT: '0' };
    // No project id is given here; the process's default equals PROJECT_ID, for which alice's
    // token was issued.
    const first = await startService('server/dev/database.main.ts', env, { label: 'db-crash', quiet: true });
    // Promise.all holds the kill back until all 40 pushes are answered, since the promise under
    // test covers answered writes and not those still under way.
    const answered = await Promise.all(
      Array.from({ length: 40 }, (_, i) => send('POST', at(first.url, mine(alice, '/image'), alice.idToken), { n: i }).then((r) => r.json() as Promise<{ name: string }>)),
    );
    await send('PUT', at(first.url, mine(alice, '/profile'), alice.idToken), { name: 'kept' });
    // SIGKILL cannot be handled, so the process ends without running its stop function or closing
    // the store. What the second start finds must have left the process earlier.
    first.child.kill('SIGKILL');
    await first.stop();

    const second = await startService('server/dev/database.main.ts', env, { label: 'db-crash-2', quiet: true });
    try {
      const node = (await read(at(second.url, mine(alice), alice.idToken))).body as { image: Record<string, { n: number }>; profile: unknown };
      // Both sides are sorted because parallel pushes may get their keys in an order other than
      // that of the loop.
      expect(Object.keys(node.image).sort()).toEqual(answered.map((a) => a.name).sort());
      expect(node.profile).toEqual({ name: 'kept' });
    } finally {
      await second.stop();
    }
  });
});

describe('database stand-in limits', () => {
  // A stand-in of its own with small limits, so the shared one stays as the app sees it.
  let own: ServiceProcess;
  let dataDir: string;
  // The folder is read at each call, so calling this again after a stop opens the same data.
  const start = () =>
    startService(
      'server/dev/database.main.ts',
      { FIREBASE_AUTH_EMULATOR_HOST: cloud.authHost, QUIBBLO_DATA_DIR: dataDir, QUIBBLO_DB_PORT: '0', QUIBBLO_DB_MAX_USER_BYTES: '50000', QUIBBLO_BODY_IDLE_SECONDS: '1' },
      { label: 'db-limits', quiet: true },
    );
  // The address is looked up at each call, because a restart replaces the process and may change
  // its port.
  const url = (p: string, u = alice) => at(own.url, mine(u, p), u.idToken);
  // For example, keys(3) gives 'k0/k1/k2', a path of three levels.
  const keys = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`).join('/');
  // For example, nested(2) gives {a: {a: 1}}, which adds two levels below the place it is written
  // to.
  const nested = (n: number): unknown => (n === 0 ? 1 : { a: nested(n - 1) });
  beforeAll(async () => {
    dataDir = `${cloud.dataDir}/limits`;
    own = await start();
  });
  afterAll(async () => {
    await own?.stop();
  });

  // userData/<uid> are the first two of the 32 levels.
  it.each([
    ['a value 33 levels from the root', 'PUT', `/${keys(31)}`, '1'],
    ['a nested value that reaches 33 levels', 'PUT', '/deep', JSON.stringify(nested(30))],
    ['a push whose new key is the 33rd level', 'POST', `/${keys(30)}`, '1'],
    ['an update whose path reaches 33 levels', 'PATCH', '', JSON.stringify({ [keys(31)]: 1 })],
  ])('refuses %s as Firebase does, writing nothing', async (_what, method, p, body) => {
    // Each row comes to 33: 2 + 31 for the plain path, 2 + 1 + 30 for the nested value under
    // /deep, 2 + 30 + 1 for the push with its new key, and 2 + 31 for the update.
    const res = await send(method, url(p), body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'Invalid data; data nested more than 32 levels deep from the root' });
    expect((await read(url(''))).body).toBeNull();
  });

  it('takes the deepest writes that fit and starts again with them', async () => {
    // Both writes end at exactly level 32: 2 + 30 for the path, then 2 + 1 + 29 for the value
    // under /nest.
    expect((await send('PUT', url(`/${keys(30)}`), '"thirty-two"')).status).toBe(200);
    expect((await send('PUT', url('/nest'), JSON.stringify(nested(29)))).status).toBe(200);
    await own.stop();
    // Assigning the new process to the shared variable lets the later tests and afterAll reach it
    // instead of the stopped one.
    own = await start();
    expect((await read(url(`/${keys(30)}`))).body).toBe('thirty-two');
    expect((await read(url('/nest'))).body).toEqual(nested(29));
    // Clears alice's node, so the storage test that follows starts without these values counting
    // against her.
    await send('DELETE', url(''), '');
  });

  it("refuses a write past the user's storage limit with a clear error, and still takes other users' writes", async () => {
    // One string of 30,000 characters fits into the 50,000 bytes, but two do not. Bob's write of
    // the same size must pass, as the limit applies to each user separately.
    expect((await send('PUT', url('/image/-Nfull1'), JSON.stringify('x'.repeat(30_000)))).status).toBe(200);
    const over = await send('PUT', url('/image/-Nfull2'), JSON.stringify('x'.repeat(30_000)));
    expect(over.status).toBe(413);
    expect(await over.json()).toEqual({ error: 'Storage limit reached: one user may keep at most 50000 bytes here' });
    expect((await send('PUT', url('/image/-Nfull2', bob), JSON.stringify('x'.repeat(30_000)))).status).toBe(200);
  });

  it('cuts a body that stalls, while other requests go on', async () => {
    // A raw socket can announce 100 bytes and then send just the nine of {"title": before going
    // quiet.
    const socket = net.connect(Number(new URL(own.url).port), '127.0.0.1');
    let answer = '';
    socket.on('data', (c: Buffer) => (answer += c.toString()));
    // The listener is attached before the request is written, so the close cannot be missed.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    const target = new URL(url('/stalled'));
    socket.write(`PUT ${target.pathname}${target.search} HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"title":`);
    // The stalled request holds nothing up for anyone else.
    expect((await read(url('/image/-Nfull2', bob))).status).toBe(200);
    // The server has to end the connection itself, after the one idle second set for this process;
    // the client never closes it.
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain('Request body timed out');
    expect((await read(url('/stalled'))).body).toBeNull();
  });

  it('refuses to start on data it cannot read back, says where, and leaves it as it was', async () => {
    const broken = `${cloud.dataDir}/broken`;
    await fs.mkdir(path.join(broken, 'database'), { recursive: true });
    // The process keeps its store in the 'database' folder below the data folder, so the damaged
    // journal has to lie there to be read at the start.
    const journal = path.join(broken, 'database', 'db.journal');
    // The bad line stands between two good ones, so it cannot pass for a last line that was cut
    // off in mid-write.
    const text = '[[["userData","u","a"],1]]\nnot json\n[[["userData","u","b"],2]]\n';
    await fs.writeFile(journal, text);
    const started = startService('server/dev/database.main.ts', { FIREBASE_AUTH_EMULATOR_HOST: cloud.authHost, QUIBBLO_DATA_DIR: broken, QUIBBLO_DB_PORT: '0' }, { label: 'db-broken', quiet: true });
    await expect(started).rejects.toThrow(/cannot be read back whole: db\.journal line 2 is not JSON/);
    // Comparing the whole text shows that the failed start neither repaired nor shortened the
    // journal.
    expect(await fs.readFile(journal, 'utf8')).toBe(text);
  });
});

describe('pushKeyGenerator', () => {
  it('stays ordered within one millisecond and when the clock steps back', () => {
    // The test moves the clock by hand: three keys share one millisecond, the fourth is made 5
    // seconds earlier, and the fifth 5 seconds after the first three. All five must still sort in
    // the order they were made.
    let t = 1_800_000_000_000;
    const next = pushKeyGenerator(() => t);
    const keys = [next(), next(), next()];
    t -= 5000;
    keys.push(next());
    t += 10_000;
    keys.push(next());
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(keys.length);
  });
});
