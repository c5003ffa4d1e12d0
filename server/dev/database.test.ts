import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type Cloud } from './cloud';
import { startService } from './processes';
import { createUser, type TestUser } from './testing';
import { pushKeyGenerator } from './pushKey';
import { unsignedToken } from '../testkit';

let cloud: Cloud;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  cloud = await startCloud({ quiet: true });
  [alice, bob] = await Promise.all([createUser(cloud, 'dba@example.com', 'secret-a1'), createUser(cloud, 'dbb@example.com', 'secret-b1')]);
});

afterAll(async () => {
  await cloud?.stop();
});

const at = (base: string, p: string, token?: string) => `${base}/${p}.json${token === undefined ? '' : `?auth=${encodeURIComponent(token)}`}`;
const db = (p: string, token?: string) => at(cloud.databaseURL, p, token);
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
    for (let i = 0; i < 30; i++) {
      const res = await send('POST', db(mine(alice, '/image'), alice.idToken), { title: `m${i}`, modified: i });
      expect(res.status).toBe(200);
      keys.push(((await res.json()) as { name: string }).name);
    }
    expect(new Set(keys).size).toBe(30);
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
    await send('PUT', db(mine(alice, '/image/-Nset0000001/title'), alice.idToken), '"changed"');
    expect((await read(url)).body).toEqual({ ...expected, title: 'changed' });
  });

  describe('rules', () => {
    const forged = () => {
      const now = Math.floor(Date.now() / 1000);
      return unsignedToken({ aud: 'other-project', iss: 'https://securetoken.google.com/other-project', sub: alice.uid, user_id: alice.uid, iat: now, auth_time: now, exp: now + 3600 });
    };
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

  it('answers CORS preflights of loopback pages', async () => {
    const res = await fetch(db(mine(alice)), { method: 'OPTIONS', headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'PUT' } });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });

  it('keeps every answered write through a kill -9', async () => {
    // A stand-in of its own on a copy of the setup, so the shared one stays up.
    const env = { FIREBASE_AUTH_EMULATOR_HOST: cloud.authHost, QUIBBLO_DATA_DIR: `${cloud.dataDir}/crash`, QUIBBLO_DB_PORT: '0' };
    const first = await startService('server/dev/database.main.ts', env, { label: 'db-crash', quiet: true });
    const answered = await Promise.all(
      Array.from({ length: 40 }, (_, i) => send('POST', at(first.url, mine(alice, '/image'), alice.idToken), { n: i }).then((r) => r.json() as Promise<{ name: string }>)),
    );
    await send('PUT', at(first.url, mine(alice, '/profile'), alice.idToken), { name: 'kept' });
    first.child.kill('SIGKILL');
    await first.stop();

    const second = await startService('server/dev/database.main.ts', env, { label: 'db-crash-2', quiet: true });
    try {
      const node = (await read(at(second.url, mine(alice), alice.idToken))).body as { image: Record<string, { n: number }>; profile: unknown };
      expect(Object.keys(node.image).sort()).toEqual(answered.map((a) => a.name).sort());
      expect(node.profile).toEqual({ name: 'kept' });
    } finally {
      await second.stop();
    }
  });
});

describe('pushKeyGenerator', () => {
  it('stays ordered within one millisecond and when the clock steps back', () => {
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
