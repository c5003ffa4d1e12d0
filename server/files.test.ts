/*
 * Runs one set of tests against the file service twice, once with files kept on disk and once in
 * S3 storage. Each run starts its own cloud and two users in module-level variables that the
 * helpers read, so requests can be made only after the setup hook has run. The tests send real
 * HTTP requests for uploads, downloads, thumbnails, share links and refusals, and on some points
 * look into the data folder or the bucket as well. Users and their files live on from test to test
 * within a run, so counts are compared with a value taken beforehand and tests use file ids of
 * their own.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type Cloud } from './dev/cloud';
import { createUser, type TestUser } from './dev/testing';
import { bucketKeys, createUserWithUid, rawGet, redThenBlueGif, solidBmp, solidPng, startFileService, traversals, unsignedToken, uploadForm } from './testkit';

// The pinned SDK runs on this Node; its notice about later releases is noise in a test run.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

let cloud: Cloud;
let alice: TestUser;
let bob: TestUser;
let png: Buffer;

/**
 * Returns the hook instead of running it, so the storage is chosen while tests are being collected
 * but the cloud starts only when the group runs. The second run overwrites the variables the first
 * one filled.
 */
const setUp = (storage: 'disk' | 's3') => async () => {
  cloud = await startCloud({ quiet: true, storage });
  [alice, bob] = await Promise.all([createUser(cloud, 'alice@example.com', 'secret-a1'), createUser(cloud, 'bob@example.com', 'secret-b1')]);
  png = await solidPng('#ff0000');
};

/** What uploads in progress have written so far: the disk's tmp folder, or the bucket's blobs and the instance's staging folder. */
async function staged(storage: 'disk' | 's3'): Promise<string[]> {
  // Fails if the folder does not exist, so the disk service must have created it by the time this
  // is called.
  if (storage === 'disk') return fs.readdir(path.join(cloud.dataDir, 'files/tmp'));
  const stagingRoot = path.join(cloud.dataDir, 'staging');
  // The staging root holds folders, not files: every folder in it is listed and the names are
  // merged into one flat list.
  const onDisk = (await Promise.all((await fs.readdir(stagingRoot)).map((f) => fs.readdir(path.join(stagingRoot, f))))).flat();
  // Blobs of finished uploads match this filter too. The result therefore means something only
  // when compared with a list taken earlier, not as a test for emptiness.
  const blobs = (await bucketKeys(cloud)).filter((k) => k.includes('/blobs/'));
  return [...blobs, ...onDisk];
}

/**
 * Accepts a bare string as well as a user, so that the refusal tests can send expired, foreign or
 * garbage tokens through the same helper.
 */
const auth = (user: TestUser | string) => ({ Authorization: `Bearer ${typeof user === 'string' ? user : user.idToken}` });
const get = (p: string, user: TestUser | string) => fetch(cloud.serverURL + p, { headers: auth(user) });
/**
 * A string body goes out untouched, which lets tests send broken JSON; anything else is serialised
 * first.
 */
const postJson = (p: string, user: TestUser | string, body: unknown, contentType = 'application/json') =>
  fetch(cloud.serverURL + p, { method: 'POST', headers: { ...auth(user), 'Content-Type': contentType }, body: typeof body === 'string' ? body : JSON.stringify(body) });
/**
 * The token travels twice, in the Authorization header and in the form, and the uid goes along in
 * the form. The refusal tests make these disagree on purpose.
 */
const upload = (user: TestUser, fileName: string, bytes: Buffer, type: string) =>
  fetch(cloud.serverURL + '/files/upload', { method: 'POST', headers: auth(user), body: uploadForm(user.idToken, user.uid, fileName, bytes, type) });
/**
 * The answer is a bare number in plain text, and it counts files, not bytes: one upload raises it
 * by exactly 1.
 */
const usage = async (user: TestUser) => Number(await (await get('/files/usage', user)).text());
/**
 * Sends the ids a client knows and returns those the server says it does not hold. An empty list
 * means that all of them are stored.
 */
const missing = async (user: TestUser, ids: string[]) => ((await (await postJson('/files/sync', user, { ids })).json()) as { serverMissing: string[] }).serverMissing;

// The protocol is the same whichever storage driver keeps the files.
describe.each(['disk', 's3'] as const)('file service on %s', (storage) => {
  beforeAll(setUp(storage));
  afterAll(async () => {
    // The variable is still unset if the very first start failed; the optional call keeps the
    // clean-up from adding a second error to that one.
    await cloud?.stop();
  });

    describe('main paths', () => {
      it('stores an upload and lists, counts, downloads and deletes it', async () => {
        // Other tests store files for the same user, so the count is checked against this starting
        // value instead of 0.
        const before = await usage(alice);
        const res = await upload(alice, '-Nmain0001.png', png, 'image/png');
        expect(res.status).toBe(200);
        expect(await usage(alice)).toBe(before + 1);
        // The app's own header value, with its capital A.
        expect(await missing(alice, ['-Nmain0001', '-Nnever0001'])).toEqual(['-Nnever0001']);
        // Names that cannot be file ids are neither held nor missing, and the rest still get answered.
        expect(await missing(alice, ['../x', 'a.b', '', '-Nnever0001'])).toEqual(['-Nnever0001']);

        const link = await get('/files/downloadV2?id=-Nmain0001', alice);
        expect(link.status).toBe(200);
        const address = await link.text();
        expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/object\//);
        // The address alone must be enough, because whoever follows it sends no token: what grants
        // access is the signature inside it.
        const file = await fetch(address); // no Authorization
        expect(file.status).toBe(200);
        expect(file.headers.get('content-type')).toBe('image/png');
        expect(Buffer.from(await file.arrayBuffer()).equals(png)).toBe(true);

        expect((await get('/files/delete?id=-Nmain0001', alice)).status).toBe(200);
        expect(await usage(alice)).toBe(before);
        // The address was valid a moment ago and has not been altered, so the answer is 404 for a
        // file that is gone, not 403 for a bad signature.
        expect((await fetch(address)).status).toBe(404);
        // Deleting is not silently repeatable: a second delete of the same id reports that there
        // is nothing left to delete.
        expect((await get('/files/delete?id=-Nmain0001', alice)).status).toBe(404);
      });

      it('answers the stored media type exactly, and byte ranges for video players', async () => {
        const video = Buffer.from('not really an mp4, but bytes all the same');
        expect((await upload(alice, '-Nvideo0001.mp4', video, 'video/mp4')).status).toBe(200);
        const address = await (await get('/files/downloadV2?id=-Nvideo0001', alice)).text();
        const whole = await fetch(address);
        expect(whole.headers.get('content-type')).toBe('video/mp4');
        // Both ends of a byte range are inclusive, counted from 0: bytes 4 to 9 are the six
        // letters of "really", after the four characters of "not ".
        const part = await fetch(address, { headers: { Range: 'bytes=4-9' } });
        expect(part.status).toBe(206);
        expect(await part.text()).toBe('really');
        // A range that runs past the end is cut to the file: the length announced is the length sent.
        const tail = await fetch(address, { headers: { Range: `bytes=30-${video.length + 100}` } });
        expect(tail.status).toBe(206);
        // The text has 41 bytes, so a request for 30-141 must be announced as bytes 30-40/41 and
        // carry 11 bytes. Announcing the range as requested would leave the client waiting for 101
        // bytes that never come.
        expect(tail.headers.get('content-range')).toBe(`bytes 30-${video.length - 1}/${video.length}`);
        const body = Buffer.from(await tail.arrayBuffer());
        expect([body.length, Number(tail.headers.get('content-length'))]).toEqual([video.length - 30, video.length - 30]);
        expect(body.toString()).toBe(video.subarray(30).toString());
      });

      it('replaces a file uploaded again under the same id, thumbnail included', async () => {
        await upload(alice, '-Nagain0001.png', await solidPng('#00ff00'), 'image/png');
        // Asking for the thumbnail between the two uploads matters: it makes the service produce
        // one for the green image, so a stale copy kept from it would show up in the second
        // answer.
        const first = await sharp(Buffer.from(await (await get('/files/thumbnail?id=-Nagain0001', alice)).arrayBuffer())).raw().toBuffer();
        await upload(alice, '-Nagain0001.png', await solidPng('#0000ff'), 'image/png');
        const second = await sharp(Buffer.from(await (await get('/files/thumbnail?id=-Nagain0001', alice)).arrayBuffer())).raw().toBuffer();
        // Each channel is rounded to 0 or 1, so small losses from scaling or JPEG compression do
        // not matter: 250 / 255 is about 0.98 and counts as 1.
        expect([...first.subarray(0, 3)].map((v) => Math.round(v / 255))).toEqual([0, 1, 0]);
        expect([...second.subarray(0, 3)].map((v) => Math.round(v / 255))).toEqual([0, 0, 1]);
      });
    });

    describe('thumbnails', () => {
      // Decodes the thumbnail to raw samples and reduces the first pixel to three zeros or ones,
      // red, green and blue. The test images are told apart by pure colours, so one pixel is
      // enough to tell which picture or frame was used.
      const firstPixel = async (res: Response) => {
        const { data } = await sharp(Buffer.from(await res.arrayBuffer())).raw().toBuffer({ resolveWithObject: true });
        return [...data.subarray(0, 3)].map((v) => Math.round(v / 255));
      };

      it.each([
        ['a PNG', '-Nthumbpng1.png', 'image/png', () => solidPng('#ff0000', 600, 400), [1, 0, 0]],
        ['the first frame of a GIF', '-Nthumbgif1.gif', 'image/gif', redThenBlueGif, [1, 0, 0]],
        ['a BMP', '-Nthumbbmp1.bmp', 'image/bmp', async () => solidBmp(5, 3, [0, 0, 255]), [0, 0, 1]],
      ])('makes a small image of %s and keeps it', async (_what, name, type, make, colour) => {
        await upload(alice, name, await make(), type);
        // The file id is the part of the name before the first dot: -Nthumbpng1.png is stored
        // under -Nthumbpng1.
        const id = name.split('.')[0];
        const res = await get(`/files/thumbnail?id=${id}`, alice);
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toMatch(/^image\/(png|jpeg)$/);
        // A response body can be read only once. The pixel check consumes a clone so that the size
        // check below can still read the original.
        expect(await firstPixel(res.clone())).toEqual(colour);
        const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
        // 256 is an upper bound for the longer side, not a fixed size. The 600 by 400 PNG has to
        // shrink to meet it, while the 5 by 3 BMP is already within it.
        expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(256);
        if (storage === 'disk') {
          // On disk, thumbnails lie in a folder per file id under the user's own folder, whose
          // name is the uid in base64url. One request must leave exactly one file there.
          const kept = await fs.readdir(path.join(cloud.dataDir, 'files/users', Buffer.from(alice.uid).toString('base64url'), 'derived', id));
          expect(kept).toHaveLength(1);
        }
      });

      // Each row carries its upload as a function, because the cloud and the users do not exist
      // yet when the table is built. The last row uploads nothing, and its id must get the same
      // 404 as a file that cannot be rendered.
      it.each([
        ['a video', '-Nthumbvid1', () => upload(alice, '-Nthumbvid1.mp4', Buffer.from('....ftypmp42'), 'video/mp4')],
        ['bytes that are no image', '-Nthumbbad1', () => upload(alice, '-Nthumbbad1.png', Buffer.from('not a png'), 'image/png')],
        // Renderable, but not a format the app adds: no decoder sees it.
        ['an SVG', '-Nthumbsvg1', () => upload(alice, '-Nthumbsvg1.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="red"/></svg>'), 'image/svg+xml')],
        ['an SVG declared as a PNG', '-Nthumbsvg2', () => upload(alice, '-Nthumbsvg2.png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="red"/></svg>'), 'image/png')],
        ['an unknown id', '-Nthumbnone', async () => undefined],
      ])('answers no thumbnail for %s', async (_what, id, setup) => {
        await setup();
        expect((await get(`/files/thumbnail?id=${id}`, alice)).status).toBe(404);
      });
    });

    describe('share links', () => {
      it('opens a page whose og:image decodes to an address that downloads the image', async () => {
        await upload(alice, '-Nshare0001.png', png, 'image/png');
        const res = await postJson('/files/share', alice, { id: '-Nshare0001' });
        expect(res.status).toBe(200);
        const { shortLink } = (await res.json()) as { shortLink: string };
        // The link must lead back to the server under test, port included, since the host of a URL
        // contains its port.
        expect(new URL(shortLink).host).toBe(new URL(cloud.serverURL).host);

        const page = await (await fetch(shortLink)).text();
        // Yields undefined when the tag is absent, so the next check fails with a clear message
        // instead of a type error here.
        const og = /<meta property="og:image" content="([^"]*)">/.exec(page)?.[1];
        expect(og).toBeDefined();
        // The app's one decoding step.
        const image = await fetch(decodeURIComponent(og!));
        expect(image.status).toBe(200);
        expect(image.headers.get('content-type')).toBe('image/png');
        // Comparing all bytes shows that the link serves the original upload and not its
        // thumbnail.
        expect(Buffer.from(await image.arrayBuffer()).equals(png)).toBe(true);
      });

      // The markup sits in the file name after the first dot, so the id is still the plain
      // -Nshare0002 and the upload is accepted. The page then has to write the name as text.
      it('escapes what it writes into the page', async () => {
        await upload(alice, '-Nshare0002.png"><script>alert(1)</script>.png', png, 'image/png');
        const { shortLink } = (await (await postJson('/files/share', alice, { id: '-Nshare0002' })).json()) as { shortLink: string };
        const page = await (await fetch(shortLink)).text();
        expect(page).not.toContain('<script>');
        // 60 and 62 are the character codes of the angle brackets: the page uses numeric
        // references, not named ones.
        expect(page).toContain('&#60;script&#62;');
      });

      it('keeps a quote in the file name inside the alt attribute', async () => {
        // If the first quote in this name ended the alt attribute, onerror would become an
        // attribute of its own, and the last piece leaves the quotes balanced so that the tag
        // would still parse.
        const name = '-Nshare0004.x" onerror="alert(1)" data-x=".png';
        // Sent raw: FormData would write the quotes as %22; the quoted form escapes them with "\\".
        const b = 'quotedboundary';
        // The parts stand in the order the service demands: the token, the uid, then the file as
        // the last one. Multipart bodies need CRLF line ends and a blank line between a part's
        // headers and its content.
        const body = Buffer.concat([
          Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="shit"\r\n\r\n${alice.idToken}\r\n--${b}\r\nContent-Disposition: form-data; name="uid"\r\n\r\n${alice.uid}\r\n`),
          Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="data"; filename="${name.replace(/"/g, '\\"')}"\r\nContent-Type: image/png\r\n\r\n`),
          png,
          Buffer.from(`\r\n--${b}--\r\n`),
        ]);
        const res = await fetch(cloud.serverURL + '/files/upload', { method: 'POST', headers: { ...auth(alice), 'Content-Type': `multipart/form-data; boundary=${b}` }, body });
        expect(res.status).toBe(200);
        const { shortLink } = (await (await postJson('/files/share', alice, { id: '-Nshare0004' })).json()) as { shortLink: string };
        const img = /<img [^>]*>/.exec(await (await fetch(shortLink)).text())?.[0];
        // The pattern is anchored at both ends and allows exactly two attributes, so anything that
        // slipped out of alt makes it fail, wherever it landed in the tag.
        expect(img).toMatch(/^<img src="[^"]*" alt="[^"]*">$/);
        // Turns the numeric references back into characters, &#34; into a double quote for
        // example, to show that the name was escaped without losing anything.
        const alt = /alt="([^"]*)"/.exec(img!)![1].replace(/&#(\d+);/g, (_m, c: string) => String.fromCharCode(Number(c)));
        expect(alt).toBe(name);
      });

      it('refuses links whose signature was tampered with', async () => {
        await upload(alice, '-Nshare0003.png', png, 'image/png');
        const { shortLink } = (await (await postJson('/files/share', alice, { id: '-Nshare0003' })).json()) as { shortLink: string };
        // Only the id is exchanged, for that of a file the first test of this group shared, while
        // the signature stays the one made for -Nshare0003. The page and the image behind it must
        // both refuse the mix.
        const forged = shortLink.replace('-Nshare0003', '-Nshare0001');
        expect((await fetch(forged)).status).toBe(404);
        expect((await fetch(forged + '/image')).status).toBe(404);
      });
    });

    describe('refusals', () => {
      // The issuer, audience and subject are right and the lifetime is the usual hour, but that
      // hour is long past, so expiry is the only thing wrong with this token.
      const expired = () =>
        unsignedToken({ aud: cloud.projectId, iss: `https://securetoken.google.com/${cloud.projectId}`, sub: alice.uid, user_id: alice.uid, iat: 1_600_000_000, auth_time: 1_600_000_000, exp: 1_600_003_600 });
      // Claims that would suit a current token of this project. The rows below change just what
      // they are about, so each refusal has a single cause. JWT times count seconds, hence the
      // division by 1000.
      const claimsNow = () => {
        const now = Math.floor(Date.now() / 1000);
        return { aud: cloud.projectId, iss: `https://securetoken.google.com/${cloud.projectId}`, sub: alice.uid, user_id: alice.uid, iat: now, auth_time: now, exp: now + 3600 };
      };
      // The audience and the issuer are changed together, so the token is consistent in itself and
      // wrong only for this project.
      const otherProject = () => unsignedToken({ ...claimsNow(), aud: 'other-project', iss: 'https://securetoken.google.com/other-project' });
      // The tokens are functions because this table is built during collection, before the setup
      // hook has set the cloud and the users that they read.
      const badTokens: [string, () => string][] = [
        ['no token', () => ''],
        ['a token that is no JWT', () => 'garbage'],
        ['a JWT with a garbage payload', () => 'eyJhbGciOiJub25lIn0.bm90IGpzb24.'],
        ['an expired token', expired],
        ['a token of another project', otherProject],
        ['a hand-made token of an account that does not exist', () => unsignedToken({ ...claimsNow(), sub: 'nobody0000000000000000000000', user_id: 'nobody0000000000000000000000' })],
      ];

      it.each(badTokens)('answers 401 to %s on every authorised endpoint', async (_what, token) => {
        const t = token();
        // An empty token means that no Authorization header is sent at all, which is a different
        // case from a header with a bad value.
        const headers = t ? auth(t) : {};
        // No file has the id -Nx, so a 401 here also shows that the token is checked before the
        // file is looked up; otherwise some of these would answer 404.
        for (const p of ['/files/usage', '/files/delete?id=-Nx', '/files/downloadV2?id=-Nx', '/files/thumbnail?id=-Nx']) {
          expect((await fetch(cloud.serverURL + p, { headers })).status, p).toBe(401);
        }
        for (const p of ['/files/sync', '/files/share']) {
          // One body serves both endpoints: it holds the ids list that sync reads and the id that
          // share reads, so its shape cannot be the reason for the refusal.
          expect((await fetch(cloud.serverURL + p, { method: 'POST', headers, body: '{"ids":[],"id":"-Nx"}' })).status, p).toBe(401);
        }
      });

      it('routes by path and method, and leaves the relay its own refusals for any method', async () => {
        const app = { Origin: 'http://127.0.0.1:8080' };
        // Each case gives the path, the request, the expected status and the expected relay error
        // header, where null means that the header must be absent. The relay rows go wrong one
        // step later each time: the method, then the missing origin, then a target that is not a
        // web address.
        const cases: [string, RequestInit, number, string | null][] = [
          ['/nowhere', {}, 404, null],
          ['/files/usage', { method: 'POST', headers: auth(alice) }, 405, null],
          ['/relay', { method: 'POST', headers: app }, 405, 'method'],
          ['/relay', {}, 403, 'origin'],
          ['/relay?url=ftp%3A%2F%2F127.0.0.1%2F', { headers: app }, 400, 'bad-url'],
        ];
        for (const [p, init, status, reason] of cases) {
          const res = await fetch(cloud.serverURL + p, init);
          // Status and reason are compared as a pair, so a failure shows both at once, and the
          // label names the method and path.
          expect([res.status, res.headers.get('x-quibblo-relay-error')], `${init.method ?? 'GET'} ${p}`).toEqual([status, reason]);
        }
      });

      const boundary = 'quibbloboundary';
      // Puts the delimiter line before each part and CRLF after it, then closes with the boundary
      // followed by two more dashes. With no parts it would yield just the closing line. The
      // cut-off row builds its body by hand because it must lack that closing line.
      const raw = (parts: string[]) => parts.map((p) => `--${boundary}\r\n${p}\r\n`).join('') + `--${boundary}--\r\n`;
      // The blank line ends the part's headers. No line end follows the value, since raw adds it.
      const field = (name: string, value: string) => `Content-Disposition: form-data; name="${name}"\r\n\r\n${value}`;
      const filePart = (name: string, fileName: string, body: string) => `Content-Disposition: form-data; name="${name}"; filename="${fileName}"\r\nContent-Type: image/png\r\n\r\n${body}`;
      const multipart = `multipart/form-data; boundary=${boundary}`;

      // Every refused upload is 403: the app counts any other status as accepted.
      const badUploads: [string, (id: string) => { headers: Record<string, string>; body: BodyInit }][] = [
        ['no token', (id) => ({ headers: {}, body: uploadForm(alice.idToken, alice.uid, `${id}.png`, png, 'image/png') })],
        ['a forged token', (id) => ({ headers: auth('garbage'), body: uploadForm('garbage', alice.uid, `${id}.png`, png, 'image/png') })],
        ['an expired token', (id) => ({ headers: auth(expired()), body: uploadForm(expired(), alice.uid, `${id}.png`, png, 'image/png') })],
        ['another user\'s token in "shit"', (id) => ({ headers: auth(alice), body: uploadForm(bob.idToken, alice.uid, `${id}.png`, png, 'image/png') })],
        ['a mismatched "uid"', (id) => ({ headers: auth(alice), body: uploadForm(alice.idToken, bob.uid, `${id}.png`, png, 'image/png') })],
        ['a traversal id', () => ({ headers: auth(alice), body: uploadForm(alice.idToken, alice.uid, '..%2F..%2Fescape', png, 'image/png') })],
        ['a path in the file name', (id) => ({ headers: auth(alice), body: uploadForm(alice.idToken, alice.uid, `../../${id}.png`, png, 'image/png') })],
        ['an empty file name', () => ({ headers: auth(alice), body: uploadForm(alice.idToken, alice.uid, '.png', png, 'image/png') })],
        ['a file over 25 MB', (id) => ({ headers: auth(alice), body: uploadForm(alice.idToken, alice.uid, `${id}.png`, Buffer.alloc(25 * 1024 * 1024 + 1), 'image/png') })],
        ['bare multipart/form-data without boundary', () => ({ headers: { ...auth(alice), 'Content-Type': 'multipart/form-data' }, body: 'whatever' })],
        ['a JSON body', () => ({ headers: { ...auth(alice), 'Content-Type': 'application/json' }, body: '{"data":"x"}' })],
        ['a body cut off before its end', (id) => ({ headers: { ...auth(alice), 'Content-Type': multipart }, body: `--${boundary}\r\n${field('shit', alice.idToken)}\r\n--${boundary}\r\n${field('uid', alice.uid)}\r\n--${boundary}\r\n${filePart('data', `${id}.png`, 'abc')}` })],
        ['parts in another order', (id) => ({ headers: { ...auth(alice), 'Content-Type': multipart }, body: raw([field('uid', alice.uid), field('shit', alice.idToken), filePart('data', `${id}.png`, 'abc')]) })],
        ['no file part', () => ({ headers: { ...auth(alice), 'Content-Type': multipart }, body: raw([field('shit', alice.idToken), field('uid', alice.uid)]) })],
        ['a part after the file', (id) => ({ headers: { ...auth(alice), 'Content-Type': multipart }, body: raw([field('shit', alice.idToken), field('uid', alice.uid), filePart('data', `${id}.png`, 'abc'), field('extra', 'x')]) })],
        ['two files', (id) => ({ headers: { ...auth(alice), 'Content-Type': multipart }, body: raw([field('shit', alice.idToken), field('uid', alice.uid), filePart('data', `${id}.png`, 'abc'), filePart('data', `${id}x.png`, 'abc')]) })],
        // Bytes past the closing boundary are neither kept nor read on to the end.
        ['4 MiB after the closing boundary', (id) => ({ headers: { ...auth(alice), 'Content-Type': multipart }, body: raw([field('shit', alice.idToken), field('uid', alice.uid), filePart('data', `${id}.png`, 'abc')]) + 'x'.repeat(4 * 1024 * 1024) })],
      ];

      // Each row has ids of its own, so that what one row wrongly keeps cannot fail or pass another.
      it.each(badUploads.map(([what, make], i) => [what, make, `-Nbad${String(i).padStart(2, '0')}`] as const))(
        'refuses an upload with %s with 403 and writes nothing',
        async (_what, make, id) => {
          // Both values are taken before the request, because earlier tests have left files behind
          // and in S3 storage their blobs are part of the staged list.
          const [before, stagedBefore] = [await usage(alice), await staged(storage)];
          const { headers, body } = make(id);
          const res = await fetch(cloud.serverURL + '/files/upload', { method: 'POST', headers, body });
          expect(res.status).toBe(403);
          expect(await usage(alice)).toBe(before);
          // The id with an x appended is the second file of the two-files row: neither that one
          // nor the first may survive. In the other rows it is simply an id that was never sent.
          expect(await missing(alice, [id, `${id}x`])).toEqual([id, `${id}x`]);
          // Nothing half-written is left behind either.
          await expect.poll(() => staged(storage)).toEqual(stagedBefore);
        },
      );

      // Its time-out follows its size: a start-up allowance plus the 25 MB at a slow machine's 512 KB/s,
      // and room to say where the bytes had got to when no answer came in that time.
      const LIMIT_BYTES = 25 * 1024 * 1024;
      // 25 MB at 512 KB/s takes 50 seconds, which with the 30 second allowance makes 80,000 ms.
      const ANSWER_MS = 30_000 + (LIMIT_BYTES / (512 * 1024)) * 1000;
      /** How far the uploads in progress have got: each staged file's size, and the bucket's blobs of the file. */
      const progress = async () => {
        const root = path.join(cloud.dataDir, storage === 'disk' ? 'files/tmp' : 'staging');
        const dirs = storage === 'disk' ? [root] : (await fs.readdir(root)).map((d) => path.join(root, d));
        // A file can be finished or removed between listing the folder and reading its size. It is
        // then reported as gone, so that the report itself does not fail.
        const sizes = async (d: string) => Promise.all((await fs.readdir(d)).map(async (f) => `${f}: ${(await fs.stat(path.join(d, f)).catch(() => ({ size: 'gone' }))).size}`));
        // Limited to this upload's own id, because the bucket also holds the blobs of earlier
        // tests. On disk there is no bucket to ask and the list stays empty.
        const blobs = storage === 's3' ? (await bucketKeys(cloud)).filter((k) => k.includes('/blobs/-Nlimit0001.')) : [];
        return { staged: (await Promise.all(dirs.map(sizes))).flat(), blobs };
      };
      // The runner's limit is 95 seconds, 15 more than the test's own deadline, so there is time
      // to collect the progress report and abort before the runner gives up with a message that
      // says nothing about the upload.
      it('accepts a file of exactly 25 MB', { timeout: ANSWER_MS + 15_000 }, async ({ onTestFinished }) => {
        const stagedBefore = await staged(storage);
        const cut = new AbortController();
        // Looked at before the abort, which makes the service clear what it staged.
        let atDeadline: unknown;
        // At the deadline the progress is read first and the request is aborted after that. An
        // error while reading becomes a string, so the abort still happens and the request cannot
        // hang on.
        const late = setTimeout(() => {
          void progress()
            .catch((e: unknown) => String(e))
            .then((seen) => {
              atDeadline = seen;
              cut.abort();
            });
        }, ANSWER_MS);
        // Whatever happens, time-out included, the next case starts with no upload of this one's in flight or staged.
        onTestFinished(async () => {
          clearTimeout(late);
          // Has no effect on a request that is already complete; it matters when the test ended
          // while the upload was still running.
          cut.abort();
          // The status is not checked, since the file may never have been stored. In S3 storage
          // the finished blob counts as staged, so without this delete the loop below would never
          // see the old list again.
          await get('/files/delete?id=-Nlimit0001', alice);
          // The loop has no update step: it compares the lists every 100 ms until they match, and
          // throws after 20 seconds. The comparison is by serialised text, so the order of the
          // names counts too.
          for (const deadline = Date.now() + 20_000; JSON.stringify(await staged(storage)) !== JSON.stringify(stagedBefore); ) {
            if (Date.now() > deadline) throw new Error('the 25 MB upload left files staged');
            await new Promise((r) => setTimeout(r, 100));
          }
        });
        const res = await fetch(cloud.serverURL + '/files/upload', {
          method: 'POST',
          headers: auth(alice),
          body: uploadForm(alice.idToken, alice.uid, '-Nlimit0001.bin', Buffer.alloc(LIMIT_BYTES), 'application/octet-stream'),
          signal: cut.signal,
        }).catch((e: unknown) => {
          // A recorded report means that the deadline caused the abort, so the error says how far
          // the upload had got. Without one the failure had another cause and is passed on as it
          // is.
          throw atDeadline ? new Error(`no answer to the upload in ${ANSWER_MS / 1000} s; by then ${JSON.stringify(atDeadline)}`) : e;
        });
        // The limit is inclusive. Its counterpart is the refused upload above, which is a single
        // byte larger.
        expect(res.status).toBe(200);
      });

      // The token is valid in all of these, so 400 concerns the id alone: it breaks the form that
      // ids must have. A well-formed id that names no file gets 404 instead.
      it.each([
        ['a traversal id', '/files/delete?id=../../etc'],
        ['a dotted id', '/files/downloadV2?id=-Nx.png'],
        ['an encoded separator', '/files/thumbnail?id=a%2Fb'],
        ['no id', '/files/downloadV2'],
        ['an overlong id', `/files/delete?id=${'a'.repeat(200)}`],
      ])('answers 400 to %s', async (_what, p) => {
        expect((await get(p, alice)).status).toBe(400);
      });

      // A file id is the one part of a request that names a stored file, in a query or in a path.
      it.each(traversals('users-private/meta/-Nsecret01'))('refuses %s as a file id on every route that names a file', async (_what, p) => {
        // Object addresses and share links name the owner by the uid in base64url. Using a real
        // owner here leaves the file id as the part under test.
        const owner = Buffer.from(alice.uid).toString('base64url');
        for (const route of ['/files/delete?id=', '/files/downloadV2?id=', '/files/thumbnail?id=']) {
          // The expected 400 tells a rejected id from one that was looked up and not found, which
          // would be 404.
          expect((await rawGet(cloud.serverURL, route + p, auth(alice))).status, route).toBe(400);
        }
        // These routes take no token. The far expiry keeps the address from counting as outdated,
        // and the answer is 404 although the signature is wrong too; a well-formed id with a wrong
        // signature gets 403 from the object route.
        for (const route of [`/files/object/${owner}/${p}?e=9999999999&s=x`, `/s/${owner}.${p}.x`, `/s/${owner}.${p}.x/image`]) {
          expect((await rawGet(cloud.serverURL, route)).status, route).toBe(404);
        }
      });

      // Text that is not JSON, a missing field, a field of the wrong type and an id of the wrong
      // form all give 400. Only the last row is a proper request, and it gets 404 because the file
      // does not exist.
      it.each([
        ['/files/sync', 'not json', 400],
        ['/files/sync', '{"ids": "-Nx"}', 400],
        ['/files/sync', '{"ids": [7]}', 400],
        ['/files/sync', '{}', 400],
        ['/files/share', '{"id": 5}', 400],
        ['/files/share', '{"id": "../../x"}', 400],
        ['/files/share', '{"id"', 400],
        ['/files/share', '{"id": "-Nnothere01"}', 404],
      ])('answers %s with body %s by %i', async (p, body, status) => {
        expect((await postJson(p, alice, body)).status).toBe(status);
      });

      it('refuses a download address that was altered', async () => {
        await upload(alice, '-Nsigned001.png', png, 'image/png');
        const address = await (await get('/files/downloadV2?id=-Nsigned001', alice)).text();
        // Moves the expiry one hour ahead and leaves the signature as it was, which must not
        // lengthen the life of an address.
        const later = address.replace(/e=(\d+)/, (_m, e: string) => `e=${Number(e) + 3600}`);
        // Puts another user's folder name in place of the owner's. That user has no file of this
        // id, yet the answer is 403 and not 404, so the signature is judged before the file is
        // looked up.
        const otherOwner = address.replace(/object\/[^/]+\//, `object/${Buffer.from(bob.uid).toString('base64url')}/`);
        expect((await fetch(later)).status).toBe(403);
        expect((await fetch(otherOwner)).status).toBe(403);
        // Cuts the signature off and leaves the rest; a missing one is refused like a wrong one.
        expect((await fetch(address.replace(/&s=.*/, ''))).status).toBe(403);
      });
    });

    describe('two users', () => {
      it("cannot see, delete or share each other's files", async () => {
        await upload(alice, '-Nalice0001.png', png, 'image/png');
        // To the other user the id looks like one that was never uploaded, here and in the 404
        // answers below, so nothing reveals that somebody else holds it.
        expect(await missing(bob, ['-Nalice0001'])).toEqual(['-Nalice0001']);
        expect((await get('/files/downloadV2?id=-Nalice0001', bob)).status).toBe(404);
        expect((await get('/files/thumbnail?id=-Nalice0001', bob)).status).toBe(404);
        expect((await postJson('/files/share', bob, { id: '-Nalice0001' })).status).toBe(404);
        expect((await get('/files/delete?id=-Nalice0001', bob)).status).toBe(404);
        // Checked last, because it shows that the other user's refused delete left the file in
        // place.
        expect(await missing(alice, ['-Nalice0001'])).toEqual([]);
      });

      // Ids are unique only within one user. The two images differ in colour, so serving the wrong
      // user's file would show in the bytes, and the delete at the end must take only the one that
      // belongs to the user who asked.
      it('keep separate files under the same id', async () => {
        const bobsPng = await solidPng('#0000ff');
        await upload(alice, '-Nsame00001.png', png, 'image/png');
        await upload(bob, '-Nsame00001.png', bobsPng, 'image/png');
        const bobsAddress = await (await get('/files/downloadV2?id=-Nsame00001', bob)).text();
        expect(Buffer.from(await (await fetch(bobsAddress)).arrayBuffer()).equals(bobsPng)).toBe(true);
        await get('/files/delete?id=-Nsame00001', bob);
        expect(await missing(alice, ['-Nsame00001'])).toEqual([]);
      });
    });

    // Base64url makes 4 characters of every 3 bytes: a uid of 191 bytes gives 255 characters, the
    // longest file name common file systems take, while the 384 bytes of the second row would give
    // 512.
    describe('long user ids', () => {
      // Links carried up to 150 bytes of uid, and folders up to 191: both are well inside what Firebase allows.
      it.each([
        ['200 bytes', 'é'.repeat(100), 'long200@example.com'],
        ['128 characters of 3 bytes each', '猫'.repeat(128), 'long384@example.com'],
        ['64 emoji (128 UTF-16 units)', '😀'.repeat(64), 'long256@example.com'],
      ])('serve a uid of %s on every endpoint', async (_what, uid, email) => {
        const user = await createUserWithUid(cloud, uid, email, 'secret-l1');
        // Makes sure that the account really got the long uid; with a shortened one the checks
        // below would pass without testing anything.
        expect(user.uid).toBe(uid);
        expect((await upload(user, '-Nlonguid01.png', png, 'image/png')).status).toBe(200);
        // The user was created for this row alone, so the count is exact here, 1 after the upload
        // and 0 after the delete.
        expect(await usage(user)).toBe(1);
        expect(await missing(user, ['-Nlonguid01'])).toEqual([]);
        const file = await fetch(await (await get('/files/downloadV2?id=-Nlonguid01', user)).text());
        expect(Buffer.from(await file.arrayBuffer()).equals(png)).toBe(true);
        expect((await get('/files/thumbnail?id=-Nlonguid01', user)).status).toBe(200);
        const { shortLink } = (await (await postJson('/files/share', user, { id: '-Nlonguid01' })).json()) as { shortLink: string };
        expect((await fetch(shortLink)).status).toBe(200);
        expect((await fetch(shortLink + '/image')).status).toBe(200);
        expect((await get('/files/delete?id=-Nlonguid01', user)).status).toBe(200);
        expect(await usage(user)).toBe(0);
      });
    });

    describe('user ids that are not well-formed Unicode', () => {
      // UTF-8 turns a lone surrogate into U+FFFD: both uids had one storage space.
      it("refuses a uid with a lone surrogate on every endpoint, and so it never reaches its look-alike's files", async () => {
        const owner = await createUserWithUid(cloud, 'victim\ufffdx', 'victim@example.com', 'secret-v1');
        const intruder = await createUserWithUid(cloud, 'victim\ud800x', 'intruder@example.com', 'secret-v2');
        // Shows that the surrogate survived account creation and sign-in; had it been replaced on
        // the way, both users would have the same uid and the refusals would prove nothing.
        expect(intruder.uid).toBe('victim\ud800x');
        expect((await upload(owner, '-Nsurrogat1.png', png, 'image/png')).status).toBe(200);
        expect((await get('/files/usage', intruder)).status).toBe(401);
        expect((await postJson('/files/sync', intruder, { ids: ['-Nsurrogat1'] })).status).toBe(401);
        for (const p of ['downloadV2', 'thumbnail', 'delete']) expect((await get(`/files/${p}?id=-Nsurrogat1`, intruder)).status).toBe(401);
        expect((await postJson('/files/share', intruder, { id: '-Nsurrogat1' })).status).toBe(401);
        // An upload is refused with 403 where the other endpoints say 401, as for every refused
        // upload.
        expect((await upload(intruder, '-Nsurrogat1.png', png, 'image/png')).status).toBe(403);
        // The owner's file is still there after the refused delete and the refused upload under
        // the same id.
        expect(await usage(owner)).toBe(1);
      });
    });

    it.runIf(storage === 'disk')('answers 403, never 500, when the storage cannot keep an upload, and leaves nothing behind', async () => {
      // A user of its own is needed: the folder must not exist yet, and blocking the folder of a
      // shared user would break the other tests.
      const dave = await createUser(cloud, 'dave@example.com', 'secret-d1');
      // The user's folder cannot be made: a file stands where it belongs.
      await fs.mkdir(path.join(cloud.dataDir, 'files/users'), { recursive: true });
      const folder = path.join(cloud.dataDir, 'files/users', Buffer.from(dave.uid).toString('base64url'));
      // A plain file now has the name of the user's folder, so creating a folder there or anything
      // below it fails.
      await fs.writeFile(folder, 'in the way');
      expect((await upload(dave, '-Nnoroom001.png', png, 'image/png')).status).toBe(403);
      // Nor is the user's folder taken for empty while it cannot be read.
      expect((await get('/files/usage', dave)).status).toBe(500);
      // The obstacle has to go before the next check, which reads the user's folder and could not
      // be answered while the file stands there.
      await fs.rm(folder);
      expect(await missing(dave, ['-Nnoroom001'])).toEqual(['-Nnoroom001']);
      // Polls because the temporary file may be removed slightly after the answer has been sent.
      await expect.poll(async () => fs.readdir(path.join(cloud.dataDir, 'files/tmp'))).toEqual([]);
    });

    describe('CORS', () => {
      it('answers preflights of the local web app and refuses other origins', async () => {
        // Imitates what a browser sends before a cross-origin request with an Authorization
        // header: OPTIONS with the origin, the intended method and the intended header.
        const preflight = (origin: string) =>
          fetch(cloud.serverURL + '/files/usage', { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' } });
        const ok = await preflight('http://127.0.0.1:8080');
        expect(ok.status).toBe(204);
        // The origin is answered by name and not with a wildcard.
        expect(ok.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8080');
        expect(ok.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
        const evil = await preflight('https://evil.example');
        expect(evil.status).toBe(403);
        // Without this header a browser withholds the real request from the page, so it must be
        // absent for a refused origin and not merely differ.
        expect(evil.headers.get('access-control-allow-origin')).toBeNull();
      });
    });

    it.runIf(storage === 'disk')('keeps files across a restart of the service, hiding one whose bytes were cut short', async () => {
      await upload(alice, '-Nkeep00001.png', png, 'image/png');
      await upload(alice, '-Ntorn00001.png', png, 'image/png');
      // As a power cut can leave a file that was written without a flush.
      const blobs = path.join(cloud.dataDir, 'files/users', Buffer.from(alice.uid).toString('base64url'), 'blobs');
      // The stored name starts with the file id and a dot. Including the dot in the search keeps a
      // longer id with the same beginning from matching.
      const torn = (await fs.readdir(blobs)).find((n) => n.startsWith('-Ntorn00001.'))!;
      // Ten bytes are left of the image, so the file still exists under its name but no longer
      // holds what was uploaded.
      await fs.truncate(path.join(blobs, torn), 10);
      // A second service process on the same data folder reads everything from disk.
      const second = await startFileService(cloud);
      try {
        const res = await fetch(`${second.url}/files/downloadV2?id=-Nkeep00001`, { headers: auth(alice) });
        const file = await fetch(await res.text());
        expect(Buffer.from(await file.arrayBuffer()).equals(png)).toBe(true);
        const sync = await fetch(`${second.url}/files/sync`, { method: 'POST', headers: auth(alice), body: JSON.stringify({ ids: ['-Nkeep00001', '-Ntorn00001'] }) });
        // Only the cut file is reported missing. A client that syncs therefore learns that the
        // server no longer has it, while the intact one beside it is still counted as held.
        expect(await sync.json()).toEqual({ serverMissing: ['-Ntorn00001'] });
      } finally {
        // Runs even when a check fails, so the second service does not outlive the test on a data
        // folder that the first one still uses.
        await second.stop();
      }
    });
});
