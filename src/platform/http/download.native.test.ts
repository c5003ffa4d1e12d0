import { afterAll, afterEach, describe, expect, it, jest } from '@jest/globals';
import * as RNFS from '@dr.pogodin/react-native-fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { NotImageError } from '../../errors';
import type { BlobUtilDouble, Transfer } from '../../test/blobUtilDouble';
import type { RnfsOnDisk } from '../../test/rnfsOnDisk';
import { http } from './index';
import { BodyTooLargeError, DEFAULT_TIMEOUT_MS, type DownloadOptions } from './types';

jest.mock('@dr.pogodin/react-native-fs', () => jest.requireActual<typeof import('../../test/rnfsOnDisk')>('../../test/rnfsOnDisk').rnfsOnDisk());
jest.mock('react-native-blob-util', () => jest.requireActual<typeof import('../../test/blobUtilDouble')>('../../test/blobUtilDouble').blobUtilDouble());

const lib = RNFS as unknown as RnfsOnDisk;
const docs = lib.root;
const { nextTransfer } = jest.requireMock<BlobUtilDouble>('react-native-blob-util');

afterEach(() => {
  jest.useRealTimers();
});
afterAll(async () => {
  await rm(docs, { recursive: true, force: true });
});

describe('download (phone variant)', () => {
  it('writes the body into the path as it arrives, creating the folder, with each answer its own head in lower case, whatever the status', async () => {
    const base64Writes = jest.spyOn(lib as unknown as { writeFile: () => Promise<void> }, 'writeFile');
    const image = http.download('https://img.example/cat.png', `${docs}/imports/zzz`, { headers: { Referer: 'https://example.com/' } });
    const gone = http.download('https://img.example/gone', `file://${docs}/my%20memes/gone`);
    const started = [await nextTransfer(), await nextTransfer()];
    const [a, b] = ['https://img.example/cat.png', 'https://img.example/gone'].map((url) => started.find((t) => t.url === url) as Transfer);
    // Heads reach the listeners of both tasks; each download must take only its own.
    b.respond(404, { 'X-Reason': 'nothing here' });
    a.respond(200, { 'Content-Type': 'image/png', 'Content-Length': '7' });
    a.send('PNG');
    b.send('missing');
    a.send('DATA');
    a.finish();
    b.finish();
    expect(await image).toEqual({ status: 200, headers: { 'content-type': 'image/png', 'content-length': '7' }, path: `${docs}/imports/zzz` });
    expect(await gone).toEqual({ status: 404, headers: { 'x-reason': 'nothing here' }, path: `file://${docs}/my%20memes/gone` });
    expect([a.method, a.headers]).toEqual(['GET', { Referer: 'https://example.com/' }]);
    expect(await readFile(`${docs}/imports/zzz`, 'utf8')).toBe('PNGDATA');
    expect(await readFile(`${docs}/my memes/gone`, 'utf8')).toBe('missing');
    expect([await readdir(`${docs}/imports`), await readdir(`${docs}/my memes`)]).toEqual([['zzz'], ['gone']]);
    // Straight from the network into the file: no body came back through JavaScript as Base64.
    expect(base64Writes).not.toHaveBeenCalled();
  });

  it('downloads an answer without a body as an empty file', async () => {
    const download = http.download('https://img.example/empty', `${docs}/empty/zzz`);
    const t = await nextTransfer();
    t.respond(204);
    t.finish();
    await expect(download).resolves.toMatchObject({ status: 204 });
    expect(await readFile(`${docs}/empty/zzz`, 'utf8')).toBe('');
  });

  const notAnImage = new NotImageError();
  const userCancel = new AbortController();
  const cancelReason = new Error('the user cancelled');
  it.each<{ what: string; options: DownloadOptions; drive: (t: Transfer) => void; error: unknown; cancelled: boolean }>([
    {
      what: 'a head refused by inspect',
      options: {
        inspect: ({ headers }) => {
          if (headers['content-type'] !== 'image/png') throw notAnImage;
        },
      },
      drive: (t) => {
        t.respond(200, { 'Content-Type': 'video/mp4' });
        t.send('the first bytes of a video');
      },
      error: notAnImage,
      cancelled: true,
    },
    {
      what: 'a body that runs past maxBytes',
      options: { maxBytes: 10 },
      drive: (t) => {
        t.respond(200);
        t.send('123456');
        t.send('7890ab');
        t.send('the rest');
      },
      error: expect.any(BodyTooLargeError),
      cancelled: true,
    },
    {
      what: 'a body found past maxBytes only at its end',
      options: { maxBytes: 10 },
      drive: (t) => {
        t.respond(200);
        t.send('1234567890ab', { report: false });
        t.finish();
      },
      error: expect.any(BodyTooLargeError),
      cancelled: false,
    },
    {
      what: 'a head that came only with the end, refused by inspect',
      options: {
        inspect: () => {
          throw notAnImage;
        },
      },
      drive: (t) => {
        t.send('<html>');
        t.finish({ status: 200, headers: { 'Content-Type': 'text/html' } });
      },
      error: notAnImage,
      cancelled: false,
    },
    {
      what: 'a transfer its caller aborts',
      options: { signal: userCancel.signal },
      drive: (t) => {
        t.respond(200, { 'Content-Type': 'image/png' });
        t.send('the first bytes');
        userCancel.abort(cancelReason);
      },
      error: cancelReason,
      cancelled: true,
    },
    {
      what: 'a transfer the network broke off',
      options: {},
      drive: (t) => {
        t.respond(200);
        t.send('half');
        t.fail('ReactNativeBlobUtil request error: connection reset');
      },
      error: expect.objectContaining({ message: expect.stringContaining('connection reset') }),
      cancelled: false,
    },
  ])('leaves the file at the path as it was after $what', async ({ options, drive, error, cancelled }) => {
    const dir = `${docs}/refused-${Math.random().toString(36).slice(2)}`;
    await mkdir(dir);
    await writeFile(`${dir}/zzz`, 'the earlier import');
    const download = http.download('https://img.example/x', `${dir}/zzz`, options);
    const t = await nextTransfer();
    drive(t);
    await expect(download).rejects.toEqual(error);
    expect(t.cancelled).toBe(cancelled);
    expect(await readFile(`${dir}/zzz`, 'utf8')).toBe('the earlier import');
    expect(await readdir(dir)).toEqual(['zzz']);
  });

  /** Lets time pass in steps, a chunk arriving after each. */
  const trickle = (t: Transfer, steps: number, stepMs: number) => {
    for (let i = 0; i < steps; i++) {
      jest.advanceTimersByTime(stepMs);
      t.send('x');
    }
  };
  const fakeTimers = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

  it('under an idle time-out keeps a transfer that moves for however long, and stops one that falls silent', async () => {
    fakeTimers();
    const steady = http.download('https://img.example/steady', `${docs}/steady/zzz`, { idleTimeout: 1000 });
    const s = await nextTransfer();
    s.respond(200);
    trickle(s, 10, 600);
    s.finish();
    await expect(steady).resolves.toMatchObject({ status: 200 });
    expect(await readFile(`${docs}/steady/zzz`, 'utf8')).toBe('x'.repeat(10));

    const stalled = http.download('https://img.example/stalled', `${docs}/stalled/zzz`, { idleTimeout: 1000 });
    const t = await nextTransfer();
    t.respond(200);
    t.send('first');
    jest.advanceTimersByTime(999);
    expect(t.cancelled).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(stalled).rejects.toMatchObject({ name: 'TimeoutError' });
    expect([t.cancelled, await readdir(`${docs}/stalled`)]).toEqual([true, []]);
  });

  it.each([
    ['its own time-out', { timeout: 5000 }, 5000],
    ['the default time-out when none is named', {}, DEFAULT_TIMEOUT_MS],
  ])('without an idle time-out stops a transfer at %s, even while it moves', async (_what, options: DownloadOptions, ms) => {
    fakeTimers();
    const target = `${docs}/bounded-${ms}/zzz`;
    const download = http.download('https://img.example/long', target, options);
    const t = await nextTransfer();
    // The library's own deadline must not come before ours.
    expect(t.config.timeout).toBeGreaterThanOrEqual(ms);
    t.respond(200);
    trickle(t, 9, ms / 10);
    jest.advanceTimersByTime(ms / 10 - 1);
    expect(t.cancelled).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(download).rejects.toMatchObject({ name: 'TimeoutError' });
    expect([t.cancelled, await readdir(path.dirname(target))]).toEqual([true, []]);
  });
});
