import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, parseRange } from '../http';
import { isFileId } from '../ids';
import { decodeOwner, encodeOwner } from '../signing';
import type { AppContext, Handler } from './context';

/** The signed download address of a file, valid for the configured lifetime. */
export function objectAddress(app: AppContext, owner: string, fileId: string): string {
  const expires = Math.floor(app.now() / 1000) + app.downloadTtlSeconds;
  const sig = app.signer.sign('download', [owner, fileId, String(expires)]);
  return `${app.publicURL()}/files/object/${encodeOwner(owner)}/${fileId}?e=${expires}&s=${sig}`;
}

/** GET /files/object/<owner>/<file id>?e=&s=: the signed download address; no Authorization header. */
export const signedObject: Handler = async (app, { req, res, url, params: [ownerText, fileId] }) => {
  const owner = decodeOwner(ownerText);
  const expires = url.searchParams.get('e') ?? '';
  const sig = url.searchParams.get('s') ?? '';
  if (owner === undefined || !isFileId(fileId) || !/^\d{1,12}$/.test(expires)) throw new HttpError(404, 'Not found');
  if (!app.signer.verify('download', [owner, fileId, expires], sig)) throw new HttpError(403, 'Bad signature');
  const remaining = Number(expires) - Math.floor(app.now() / 1000);
  if (remaining < 0) throw new HttpError(403, 'Address expired');
  await sendFile(app, req, res, owner, fileId, `private, max-age=${remaining}`);
};

/** A stored file as the answer, whole or the byte range asked for (video players seek with ranges). */
export async function sendFile(app: AppContext, req: IncomingMessage, res: ServerResponse, owner: string, fileId: string, cacheControl: string): Promise<void> {
  const meta = await app.storage.head(owner, fileId);
  if (!meta) throw new HttpError(404, 'Not found');
  const range = parseRange(req.headers.range, meta.size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { 'Content-Range': `bytes */${meta.size}` });
    res.end();
    return;
  }
  const file = await app.storage.get(owner, fileId, range);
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
