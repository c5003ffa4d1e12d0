import http from 'node:http';
import sharp from 'sharp';
import type { Cloud } from './dev/cloud';
import type { ServiceProcess } from './dev/processes';
import { signIn, type TestUser } from './dev/testing';

/** Small fixtures and request helpers shared by the file service's tests and benchmarks. */

export const solidPng = (colour: string, width = 40, height = 30): Promise<Buffer> =>
  sharp({ create: { width, height, channels: 3, background: colour } }).png().toBuffer();

/** A two-frame GIF: red, then blue. */
export async function redThenBlueGif(): Promise<Buffer> {
  const frames = await Promise.all(['#ff0000', '#0000ff'].map((c) => solidPng(c, 8, 8)));
  return sharp(frames, { join: { animated: true } }).gif().toBuffer();
}

/** An uncompressed 24-bit BMP of one colour (which sharp itself cannot read). */
export function solidBmp(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const rowSize = Math.ceil((width * 3) / 4) * 4;
  const buf = Buffer.alloc(54 + rowSize * height);
  buf.write('BM', 0, 'latin1');
  buf.writeUInt32LE(buf.length, 2);
  buf.writeUInt32LE(54, 10);
  buf.writeUInt32LE(40, 14);
  buf.writeInt32LE(width, 18);
  buf.writeInt32LE(height, 22);
  buf.writeUInt16LE(1, 26);
  buf.writeUInt16LE(24, 28);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = 54 + y * rowSize + x * 3;
      buf[o] = b;
      buf[o + 1] = g;
      buf[o + 2] = r;
    }
  }
  return buf;
}

/**
 * An uncompressed 1-bit BMP of one colour: few bytes for many pixels, the heaviest kind to decode
 * (7000 x 7000 is 6 MB on disk and 196 MB as RGBA).
 */
export function oneBitBmp(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const rowSize = Math.floor((width + 31) / 32) * 4;
  const offset = 54 + 2 * 4;
  const buf = Buffer.alloc(offset + rowSize * height);
  buf.write('BM', 0, 'latin1');
  buf.writeUInt32LE(buf.length, 2);
  buf.writeUInt32LE(offset, 10);
  buf.writeUInt32LE(40, 14);
  buf.writeInt32LE(width, 18);
  buf.writeInt32LE(height, 22);
  buf.writeUInt16LE(1, 26);
  buf.writeUInt16LE(1, 28);
  buf.writeUInt32LE(2, 46);
  // Palette entry 0 (every pixel's index), stored blue, green, red.
  buf[54] = b;
  buf[55] = g;
  buf[56] = r;
  return buf;
}

/** The app's upload body: "shit" (token), "uid", then the file part "data". */
export function uploadForm(token: string, uid: string, fileName: string, bytes: Buffer, type: string): FormData {
  const form = new FormData();
  form.append('shit', token);
  form.append('uid', uid);
  form.append('data', new Blob([new Uint8Array(bytes)], { type }), fileName);
  return form;
}

/** An unsigned token in the emulator's format with chosen claims (a forgery, as far as the service is concerned). */
export function unsignedToken(claims: Record<string, unknown>): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

/** A second file service process on the cloud's storage and signing key (see `Cloud.startFileService`). */
export function startFileService(cloud: Cloud, env: Record<string, string> = {}, label = 'files-2'): Promise<ServiceProcess> {
  return cloud.startFileService(env, label);
}

/** An account of the Auth Emulator with a chosen uid (any text up to 128 characters), signed in. */
export async function createUserWithUid(cloud: Cloud, uid: string, email: string, password: string): Promise<TestUser> {
  const res = await fetch(`http://${cloud.authHost}/identitytoolkit.googleapis.com/v1/projects/${cloud.projectId}/accounts`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ localId: uid, email, password }),
  });
  if (!res.ok) throw new Error(`creating an account with a chosen uid failed: ${res.status} ${await res.text()}`);
  return signIn(cloud, email, password);
}

/**
 * Ways a request path can try to step out of the folder it is served from, each reaching for
 * `target` (a path from the folder's parent), written as they go onto the wire. Aim at a folder
 * whose name begins with the served folder's own name, and a check of the name's prefix alone
 * shows too.
 */
export function traversals(target: string): [what: string, path: string][] {
  const enc = encodeURIComponent(target);
  return [
    ['a parent step', `../${target}`],
    ['parent steps from a subfolder', `assets/../../${target}`],
    ['an encoded separator', `..%2F${enc}`],
    ['encoded dots', `%2e%2e/${target}`],
    ['everything encoded', `%2e%2e%2f${enc}`],
    ['backslashes', `..%5C${target.replaceAll('/', '%5C')}`],
    ['a double encoding', `%252e%252e%252f${encodeURIComponent(enc)}`],
    ['a NUL byte', `..%2F${enc}%00.html`],
  ];
}

/** A GET sent with its path exactly as given (fetch would resolve the dots first). */
export function rawGet(base: string, rawPath: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.get({ host: hostname, port, path: rawPath, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    req.once('error', reject);
  });
}

/**
 * Every key in the cloud's S3 bucket. The SDK is loaded here, not with this file, so tests on the
 * disk store do not pay for it.
 */
export async function bucketKeys(cloud: Cloud): Promise<string[]> {
  const { ListObjectsV2Command, S3Client } = await import('@aws-sdk/client-s3');
  const s3 = new S3Client({ region: 'us-east-1', endpoint: cloud.s3!.endpoint, forcePathStyle: true, credentials: cloud.s3!.credentials });
  try {
    const keys: string[] = [];
    let token: string | undefined;
    do {
      const page = await s3.send(new ListObjectsV2Command({ Bucket: cloud.s3!.bucket, ContinuationToken: token }));
      for (const o of page.Contents ?? []) keys.push(o.Key!);
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return keys;
  } finally {
    s3.destroy();
  }
}
