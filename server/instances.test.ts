import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type Cloud } from './dev/cloud';
import type { ServiceProcess } from './dev/processes';
import { createUser, type TestUser } from './dev/testing';
import { bucketKeys, solidPng, uploadForm } from './testkit';

// Several file service instances on one S3 bucket and one signing key, as behind a load balancer.
let cloud: Cloud;
let second: ServiceProcess;
let alice: TestUser;
let png: Buffer;

beforeAll(async () => {
  cloud = await startCloud({ quiet: true, storage: 's3' });
  [second, alice, png] = await Promise.all([cloud.startFileService(), createUser(cloud, 'alice@example.com', 'secret-a1'), solidPng('#00ff00', 64, 48)]);
});

afterAll(async () => {
  await cloud?.stop();
});

const auth = (user: TestUser) => ({ Authorization: `Bearer ${user.idToken}` });
const upload = (base: string, user: TestUser, fileName: string, bytes: Buffer) =>
  fetch(`${base}/files/upload`, { method: 'POST', headers: auth(user), body: uploadForm(user.idToken, user.uid, fileName, bytes, 'image/png') });
const missing = async (base: string, user: TestUser, ids: string[]) =>
  (
    (await (
      await fetch(`${base}/files/sync`, { method: 'POST', headers: { ...auth(user), 'Content-Type': 'application/json' }, body: JSON.stringify({ ids }) })
    ).json()) as { serverMissing: string[] }
  ).serverMissing;

/**
 * Multipart uploads the local store holds unfinished. It cannot list them (ListMultipartUploads
 * answers 501), so they are read from its folder: one folder per upload, gone once completed.
 */
const unfinishedUploads = () => fs.readdir(path.join(cloud.dataDir, 's3', cloud.s3!.bucket, '._S3rver_uploads')).catch(() => []);

/** What the instances have staged on their own disk: every file in every instance's folder. */
async function stagedOnDisk(): Promise<string[]> {
  const root = path.join(cloud.dataDir, 'staging');
  const folders = await fs.readdir(root).catch(() => []);
  return (await Promise.all(folders.map(async (f) => (await fs.readdir(path.join(root, f)).catch(() => [])).map((n) => `${f}/${n}`)))).flat();
}

/**
 * Sends the head of an upload, then `bytes` of its file, then `end`s it: 'whole' closes the form
 * (a body sent in chunks, of no announced length), otherwise the function ends it as it likes.
 * Settles with the answer's status, if any came, once the request is over.
 */
function rawUpload(base: string, user: TestUser, id: string, bytes: number, end: 'whole' | ((req: http.ClientRequest) => void)): Promise<number | undefined> {
  const boundary = 'partialboundary';
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="shit"\r\n\r\n${user.idToken}\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="uid"\r\n\r\n${user.uid}\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="data"; filename="${id}.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return new Promise((resolve) => {
    let status: number | undefined;
    const headers: Record<string, string> = { ...auth(user), 'Content-Type': `multipart/form-data; boundary=${boundary}` };
    // Announced within the limit, so that it is read on rather than refused at once.
    if (end !== 'whole') headers['Content-Length'] = String(head.length + 20 * 1024 * 1024);
    const req = http.request(`${base}/files/upload`, { method: 'POST', headers });
    req.on('error', () => {});
    req.on('close', () => resolve(status));
    req.on('response', (res) => {
      status = res.statusCode;
      res.resume();
    });
    req.write(head);
    const chunk = Buffer.alloc(256 * 1024, 7);
    let sent = 0;
    const pump = () => {
      while (sent < bytes) {
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      if (end === 'whole') req.end(`\r\n--${boundary}--\r\n`);
      // Time for the service to pass on what it would pass on before the end.
      else setTimeout(() => end(req), 1000);
    };
    pump();
  });
}

describe('file service instances on one bucket', () => {
  it('answers through one instance for what was stored through another', async () => {
    const one = cloud.serverURL;
    const two = second.url;
    expect((await upload(one, alice, '-Nboth0001.png', png)).status).toBe(200);

    expect(await missing(two, alice, ['-Nboth0001', '-Nboth0002'])).toEqual(['-Nboth0002']);
    expect(await (await fetch(`${two}/files/usage`, { headers: auth(alice) })).text()).toBe('1');

    // A download address signed by the first instance is served by the second.
    const address = await (await fetch(`${one}/files/downloadV2?id=-Nboth0001`, { headers: auth(alice) })).text();
    const viaTwo = await fetch(address.replace(one, two));
    expect(viaTwo.status).toBe(200);
    expect(Buffer.from(await viaTwo.arrayBuffer()).equals(png)).toBe(true);

    // A thumbnail made by one is the one the other serves.
    const thumbOne = Buffer.from(await (await fetch(`${two}/files/thumbnail?id=-Nboth0001`, { headers: auth(alice) })).arrayBuffer());
    const thumbTwo = Buffer.from(await (await fetch(`${one}/files/thumbnail?id=-Nboth0001`, { headers: auth(alice) })).arrayBuffer());
    expect(thumbOne.length).toBeGreaterThan(0);
    expect(thumbTwo.equals(thumbOne)).toBe(true);

    // A share link made by one opens on the other.
    const share = await fetch(`${two}/files/share`, { method: 'POST', headers: { ...auth(alice), 'Content-Type': 'application/json' }, body: JSON.stringify({ id: '-Nboth0001' }) });
    const { shortLink } = (await share.json()) as { shortLink: string };
    const page = await fetch(shortLink.replace(new URL(shortLink).origin, one));
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('og:image');
  });

  it('shows nothing of an upload whose instance was killed, and takes the next upload of it', async () => {
    const doomed = await cloud.startFileService();
    // Half a large body; once the instance has had time to start storing it, it dies without a word.
    const big = Buffer.alloc(8 * 1024 * 1024, 7);
    const body = new Response(uploadForm(alice.idToken, alice.uid, '-Nkill0001.png', big, 'image/png'));
    const reader = body.body!.getReader();
    let sent = 0;
    const counted = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (sent > big.length / 2) {
          await new Promise((r) => setTimeout(r, 1000));
          doomed.child.kill('SIGKILL');
          return;
        }
        const { value, done } = await reader.read();
        if (done) return controller.close();
        sent += value.length;
        controller.enqueue(value);
      },
    });
    const cut = await fetch(`${doomed.url}/files/upload`, {
      method: 'POST',
      headers: { ...auth(alice), 'Content-Type': body.headers.get('content-type')! },
      body: counted,
      duplex: 'half',
    } as RequestInit).catch((e: unknown) => e);
    expect(cut).toBeInstanceOf(Error);

    expect(await missing(second.url, alice, ['-Nkill0001'])).toEqual(['-Nkill0001']);
    expect((await fetch(`${second.url}/files/downloadV2?id=-Nkill0001`, { headers: auth(alice) })).status).toBe(404);
    expect((await upload(second.url, alice, '-Nkill0001.png', png)).status).toBe(200);
    expect(await missing(cloud.serverURL, alice, ['-Nkill0001'])).toEqual([]);
  });

  it('leaves nothing in the store of uploads refused past the limit, cut off, or whose instance was killed', async () => {
    const keysBefore = await bucketKeys(cloud);
    const doomed = await cloud.startFileService({}, 'files-doomed');
    expect(await rawUpload(second.url, alice, '-Nleft00001', 26 * 1024 * 1024, 'whole')).toBe(403);
    await rawUpload(second.url, alice, '-Nleft00002', 10 * 1024 * 1024, (req) => req.destroy());
    await rawUpload(doomed.url, alice, '-Nleft00003', 10 * 1024 * 1024, () => doomed.child.kill('SIGKILL'));
    await doomed.stop();

    expect(await missing(second.url, alice, ['-Nleft00001', '-Nleft00002', '-Nleft00003'])).toEqual(['-Nleft00001', '-Nleft00002', '-Nleft00003']);
    expect(await unfinishedUploads()).toEqual([]);
    expect(await bucketKeys(cloud)).toEqual(keysBefore);
    // The killed instance's staged bytes stay on its disk until the next instance starts there.
    const next = await cloud.startFileService({}, 'files-next');
    await next.stop();
    await expect.poll(stagedOnDisk).toEqual([]);
  }, 60_000);
});
