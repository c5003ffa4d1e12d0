import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { bearerToken, type Identity, type TokenVerifier } from './auth';
import { applyCors, originMatcher } from './cors';
import { fileIdOfName, isFileId } from './ids';
import { MultipartError, MultipartParser, multipartBoundary } from './multipart';
import { decodeOwner, encodeOwner, type Signer } from './signing';
import type { StagedFile, StorageDriver } from './storage/types';
import { makeThumbnail } from './thumbnail';

export interface AppOptions {
  storage: StorageDriver;
  verify: TokenVerifier;
  signer: Signer;
  /** The service's public base address (no trailing "/"); known only once the server listens. */
  publicURL: () => string;
  downloadTtlSeconds: number;
  maxUploadBytes: number;
  corsOrigins: string[];
  now?: () => number;
  log?: (message: string) => void;
}

const JSON_BODY_LIMIT = 4 * 1024 * 1024;
const SHARE_SIG_LENGTH = 22;
/** Past this much of a refused upload we stop reading and drop the connection. */
const DRAIN_LIMIT = 64 * 1024 * 1024;
const MAX_FIELD_BYTES = 16 * 1024;
const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

/** The file service's routes. Every /files/* route except the signed object route needs an ID token. */
export function createApp(opts: AppOptions): RequestListener {
  const now = opts.now ?? Date.now;
  const log = opts.log ?? (() => {});
  const allowed = originMatcher(opts.corsOrigins);
  const thumbsInFlight = new Map<string, Promise<{ mediaType: string; bytes: Buffer } | undefined>>();

  const identify = async (req: IncomingMessage): Promise<Identity> => {
    try {
      return await opts.verify(bearerToken(req.headers.authorization));
    } catch {
      throw new HttpError(401, 'Unauthorized');
    }
  };

  const idParam = (url: URL): string => {
    const id = url.searchParams.get('id');
    if (!isFileId(id)) throw new HttpError(400, 'Bad file id');
    return id;
  };

  const objectAddress = (owner: string, fileId: string): string => {
    const expires = Math.floor(now() / 1000) + opts.downloadTtlSeconds;
    const sig = opts.signer.sign('download', [owner, fileId, String(expires)]);
    return `${opts.publicURL()}/files/object/${encodeOwner(owner)}/${fileId}?e=${expires}&s=${sig}`;
  };

  const shareToken = (owner: string, fileId: string): string =>
    `${encodeOwner(owner)}.${fileId}.${opts.signer.sign('share', [owner, fileId], SHARE_SIG_LENGTH)}`;

  const readShareToken = (token: string): { owner: string; fileId: string } => {
    const [ownerText, fileId, sig, ...rest] = token.split('.');
    const owner = ownerText === undefined ? undefined : decodeOwner(ownerText);
    if (rest.length || owner === undefined || !isFileId(fileId) || !sig || !opts.signer.verify('share', [owner, fileId], sig, SHARE_SIG_LENGTH)) {
      throw new HttpError(404, 'Not found');
    }
    return { owner, fileId };
  };

  const routes: Record<string, Partial<Record<string, Handler>>> = {
    '/healthz': { GET: async (_req, res) => text(res, 200, 'ok') },

    '/files/usage': {
      GET: async (req, res) => {
        const { uid } = await identify(req);
        text(res, 200, String((await opts.storage.fileIds(uid)).size));
      },
    },

    '/files/sync': {
      POST: async (req, res) => {
        const { uid } = await identify(req);
        const body = await readJson(req);
        const ids = (body as { ids?: unknown } | null)?.ids;
        if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
          throw new HttpError(400, 'Expected {"ids": [file ids]}');
        }
        // The app sends the name of every entry of its folder. One that cannot be a file id here
        // (a stray file, a half-written temp file) is no meme of ours: it is neither held nor
        // missing, and must not fail the whole answer, or one odd file would stop every file sync.
        const stored = await opts.storage.fileIds(uid);
        json(res, 200, { serverMissing: ids.filter((id) => isFileId(id) && !stored.has(id)) });
      },
    },

    '/files/delete': {
      GET: async (req, res, url) => {
        const { uid } = await identify(req);
        const id = idParam(url);
        if (await opts.storage.delete(uid, id)) text(res, 200, 'Deleted');
        else text(res, 404, 'Not found');
      },
    },

    '/files/downloadV2': {
      GET: async (req, res, url) => {
        const { uid } = await identify(req);
        const id = idParam(url);
        if (!(await opts.storage.head(uid, id))) throw new HttpError(404, 'Not found');
        // The bare address as text: the app reads the body as the address itself.
        text(res, 200, objectAddress(uid, id));
      },
    },

    '/files/thumbnail': {
      GET: async (req, res, url) => {
        const { uid } = await identify(req);
        const id = idParam(url);
        const thumb = await thumbnail(uid, id);
        if (!thumb) throw new HttpError(404, 'No thumbnail');
        res.writeHead(200, {
          'Content-Type': thumb.mediaType,
          'Content-Length': thumb.bytes.length,
          'Cache-Control': 'private, max-age=86400',
          'X-Content-Type-Options': 'nosniff',
        });
        res.end(thumb.bytes);
      },
    },

    '/files/upload': { POST: (req, res) => upload(req, res) },

    // The share link is {publicURL}/s/<token>. Its page carries og:image with the image's plain
    // address, made only of URL-safe characters and free of "%", so that the app's one decoding
    // step (decodeURIComponent) gives back exactly that address, as would any crawler reading it raw.
    '/files/share': {
      POST: async (req, res) => {
        const { uid } = await identify(req);
        const id = (((await readJson(req)) ?? {}) as { id?: unknown }).id;
        if (!isFileId(id)) throw new HttpError(400, 'Bad file id');
        if (!(await opts.storage.head(uid, id))) throw new HttpError(404, 'Not found');
        json(res, 200, { shortLink: `${opts.publicURL()}/s/${shareToken(uid, id)}` });
      },
    },
  };

  async function thumbnail(owner: string, fileId: string) {
    const meta = await opts.storage.head(owner, fileId);
    if (!meta || meta.mediaType.startsWith('video/')) return undefined;
    const kept = await opts.storage.getDerived(owner, fileId, 'thumb');
    if (kept) return kept;
    // Many tiles ask for the same thumbnail at once; make it once.
    const key = `${meta.version}\n${owner}`;
    let making = thumbsInFlight.get(key);
    if (!making) {
      making = (async () => {
        const file = await opts.storage.read(owner, fileId);
        if (!file) return undefined;
        const thumb = await makeThumbnail(file.bytes, file.meta.mediaType);
        if (thumb) await opts.storage.putDerived(owner, fileId, file.meta.version, 'thumb', thumb);
        return thumb;
      })().finally(() => thumbsInFlight.delete(key));
      thumbsInFlight.set(key, making);
    }
    return making;
  }

  /** The signed download address: no Authorization header, valid until its expiry. */
  async function serveObject(req: IncomingMessage, res: ServerResponse, url: URL, ownerText: string, fileId: string): Promise<void> {
    const owner = decodeOwner(ownerText);
    const expires = url.searchParams.get('e') ?? '';
    const sig = url.searchParams.get('s') ?? '';
    if (owner === undefined || !isFileId(fileId) || !/^\d{1,12}$/.test(expires)) throw new HttpError(404, 'Not found');
    if (!opts.signer.verify('download', [owner, fileId, expires], sig)) throw new HttpError(403, 'Bad signature');
    const remaining = Number(expires) - Math.floor(now() / 1000);
    if (remaining < 0) throw new HttpError(403, 'Address expired');
    await sendFile(req, res, owner, fileId, `private, max-age=${remaining}`);
  }

  async function sendFile(req: IncomingMessage, res: ServerResponse, owner: string, fileId: string, cacheControl: string): Promise<void> {
    const meta = await opts.storage.head(owner, fileId);
    if (!meta) throw new HttpError(404, 'Not found');
    const range = parseRange(req.headers.range, meta.size);
    if (range === 'unsatisfiable') {
      res.writeHead(416, { 'Content-Range': `bytes */${meta.size}` });
      res.end();
      return;
    }
    const file = await opts.storage.get(owner, fileId, range);
    if (!file) throw new HttpError(404, 'Not found');
    const headers: Record<string, string | number> = {
      // Exactly as stored: the app builds data URLs from it and tells videos by "video/".
      'Content-Type': file.meta.mediaType,
      'Cache-Control': cacheControl,
      'Accept-Ranges': 'bytes',
      'X-Content-Type-Options': 'nosniff',
      // Uploaded bytes are the users' own: never let them run as a page of this origin.
      'Content-Security-Policy': "default-src 'none'; sandbox",
    };
    if (range) {
      headers['Content-Range'] = `bytes ${range.start}-${range.end}/${meta.size}`;
      headers['Content-Length'] = range.end - range.start + 1;
    } else {
      headers['Content-Length'] = file.meta.size;
    }
    res.writeHead(range ? 206 : 200, headers);
    if (req.method === 'HEAD') {
      file.body.destroy();
      res.end();
      return;
    }
    file.body.on('error', () => res.destroy());
    file.body.pipe(res);
  }

  async function sharePage(res: ServerResponse, token: string): Promise<void> {
    const { owner, fileId } = readShareToken(token);
    const meta = await opts.storage.head(owner, fileId);
    if (!meta) throw new HttpError(404, 'Not found');
    const image = `${opts.publicURL()}/s/${token}/image`;
    const isVideo = meta.mediaType.startsWith('video/');
    const e = escapeHtml;
    const media = isVideo
      ? `<video src="${e(image)}" controls playsinline></video>`
      : `<img src="${e(image)}" alt="${e(meta.name)}">`;
    const og = isVideo
      ? `<meta property="og:video" content="${e(image)}">\n<meta property="og:video:type" content="${e(meta.mediaType)}">`
      : `<meta property="og:image" content="${e(image)}">\n<meta property="og:image:type" content="${e(meta.mediaType)}">`;
    const page = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>A meme on Quibblo</title>
<meta property="og:title" content="A meme on Quibblo">
<meta property="og:type" content="website">
<meta property="og:url" content="${e(`${opts.publicURL()}/s/${token}`)}">
${og}
<style>body{margin:0;background:#111;display:flex;min-height:100vh;align-items:center;justify-content:center}img,video{max-width:100vw;max-height:100vh}</style>
</head>
<body>
${media}
</body>
</html>
`;
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'public, max-age=300',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'",
    });
    res.end(page);
  }

  async function shareImage(req: IncomingMessage, res: ServerResponse, token: string): Promise<void> {
    const { owner, fileId } = readShareToken(token);
    await sendFile(req, res, owner, fileId, 'public, max-age=300');
  }

  /**
   * Every refusal here is 403: the app counts any other status as an accepted upload. The file is
   * written out of sight and becomes visible only once the whole body has been read and checked.
   */
  async function upload(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let refused = false;
    let staging: Promise<StagedFile> | undefined;
    let file: Readable | undefined;
    // Set while the storage is behind: the body is read on once it asks for more.
    let waitForReader: Promise<void> | undefined;
    let wakeReader: (() => void) | undefined;
    const refuse = (reason: string) => {
      if (refused) return;
      refused = true;
      log(`upload refused: ${reason}`);
      // Ends a half-written staging, which then removes its temporary file.
      file?.destroy(new Error('upload refused'));
      wakeReader?.();
      staging?.then((s) => s.abort()).catch(() => {});
      if (!res.headersSent) text(res, 403, 'Upload refused');
    };
    // The rest of a refused body is read and dropped, so the client gets to see the answer.
    const drain = async () => {
      let drained = 0;
      for await (const chunk of req as AsyncIterable<Buffer>) {
        drained += chunk.length;
        if (drained > DRAIN_LIMIT) return void req.destroy();
      }
    };

    const token = bearerToken(req.headers.authorization);
    let identity: Identity;
    try {
      identity = await opts.verify(token);
    } catch {
      refuse('bad token');
      return drain();
    }
    const boundary = multipartBoundary(req.headers['content-type']);
    if (!boundary) {
      refuse('not multipart');
      return drain();
    }

    // Parts in this order and no other: "shit" (the header's token), "uid" (its uid), "data".
    let step = 0;
    let field: { name: string; bytes: Buffer[]; size: number } | undefined;
    const parser = new MultipartParser(boundary, {
      onPart: (part) => {
        if (step < 2) {
          if (part.filename !== undefined) throw new MultipartError('file where a field belongs');
          field = { name: part.name, bytes: [], size: 0 };
          return;
        }
        const fileId = fileIdOfName(part.filename ?? '');
        if (step !== 2 || part.name !== 'data' || part.filename === undefined || !isFileId(fileId)) throw new MultipartError('bad file part');
        step = 3;
        const mediaType = part.contentType && MEDIA_TYPE.test(part.contentType) ? part.contentType : 'application/octet-stream';
        file = new Readable({
          // Chunks are handed on one by one as they came (a byte stream would copy them together
          // on each read), with room for a whole meme so the socket keeps flowing meanwhile.
          objectMode: true,
          highWaterMark: 128,
          read: () => wakeReader?.(),
        });
        // Destroyed on refusal, possibly before the storage has begun to read it.
        file.on('error', () => {});
        staging = opts.storage.stage(identity.uid, fileId, { name: part.filename, mediaType }, file, opts.maxUploadBytes);
        staging.catch((e: Error) => refuse(e.message));
      },
      onData: (chunk) => {
        if (field) {
          field.size += chunk.length;
          if (field.size > MAX_FIELD_BYTES) throw new MultipartError('field too large');
          field.bytes.push(chunk);
        } else if (file) {
          if (!file.push(chunk) && !waitForReader) waitForReader = new Promise((r) => (wakeReader = r));
        }
      },
      onPartEnd: () => {
        if (field) {
          const value = Buffer.concat(field.bytes).toString('utf8');
          if (step === 0 && field.name === 'shit' && value === token) step = 1;
          else if (step === 1 && field.name === 'uid' && value === identity.uid) step = 2;
          else throw new MultipartError(`unexpected field "${field.name}"`);
          field = undefined;
        } else if (step === 3 && file) {
          file.push(null);
          step = 4;
        } else {
          throw new MultipartError('unexpected part');
        }
      },
    });

    // Flowing mode: chunks are handed over as the socket yields them, with no copying into one.
    let drained = 0;
    await new Promise<void>((resolve) => {
      req.on('data', (chunk: Buffer) => {
        if (refused) {
          drained += chunk.length;
          if (drained > DRAIN_LIMIT) req.destroy();
          return;
        }
        try {
          parser.write(chunk);
        } catch (e) {
          refuse(e instanceof MultipartError ? e.message : String(e));
          return;
        }
        if (waitForReader) {
          req.pause();
          void waitForReader.then(() => {
            waitForReader = wakeReader = undefined;
            req.resume();
          });
        }
      });
      req.once('end', () => {
        if (!refused) {
          try {
            parser.end();
          } catch (e) {
            refuse((e as Error).message);
          }
        }
        resolve();
      });
      req.once('error', (e) => {
        refuse(`request: ${e.message}`);
        resolve();
      });
      req.once('close', () => {
        if (!req.complete) refuse('request aborted');
        resolve();
      });
    });
    if (refused) return;
    if (step !== 4 || !staging) {
      refuse('missing parts');
      return drain();
    }
    let staged: StagedFile;
    try {
      staged = await staging;
    } catch {
      return; // refused by the staging's own handler
    }
    if (refused) return;
    const meta = await staged.commit();
    json(res, 200, { id: meta.fileId, size: meta.size });
  }

  return (req, res) => {
    const handle = async () => {
      if (applyCors(req, res, allowed, 'GET, HEAD, POST, OPTIONS')) return;
      const url = new URL(req.url ?? '/', 'http://service.invalid');
      const object = /^\/files\/object\/([^/]+)\/([^/]+)$/.exec(url.pathname);
      const share = /^\/s\/([^/]+?)(\/image)?$/.exec(url.pathname);
      if ((object || share) && req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'Method not allowed');
      if (object) return serveObject(req, res, url, object[1], object[2]);
      if (share) return share[2] ? shareImage(req, res, share[1]) : sharePage(res, share[1]);
      const route = routes[url.pathname];
      if (!route) throw new HttpError(404, 'Not found');
      const handler = route[req.method ?? ''];
      if (!handler) throw new HttpError(405, 'Method not allowed');
      await handler(req, res, url);
    };
    handle().catch((e: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof HttpError) {
        if (e.status === 413) res.setHeader('Connection', 'close');
        text(res, e.status, e.message);
      } else {
        log(`internal error: ${(e as Error)?.stack ?? String(e)}`);
        text(res, 500, 'Internal error');
      }
    });
  };
}

function text(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

function json(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > JSON_BODY_LIMIT) {
      throw new HttpError(413, 'Body too large');
    }
    chunks.push(chunk);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
  } catch {
    throw new HttpError(400, 'Body is not JSON');
  }
}

function parseRange(header: string | undefined, size: number): { start: number; end: number } | undefined | 'unsatisfiable' {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header ?? '');
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  let start: number, end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start > end || start >= size) return 'unsatisfiable';
  return { start, end };
}

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}
