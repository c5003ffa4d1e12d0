import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type Cloud } from './dev/cloud';
import type { ServiceProcess } from './dev/processes';
import { createUser, type TestUser } from './dev/testing';
import { solidPng, uploadForm } from './testkit';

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
});
