import { HttpError } from '../http';
import { idParam, type SignedInHandler } from './context';

/** GET /files/thumbnail?id=: a small image of one of the caller's files, made once and kept. */
export const thumbnail: SignedInHandler = async (app, { res, url, uid }) => {
  const thumb = await app.thumbnails.get(uid, idParam(url));
  if (!thumb) throw new HttpError(404, 'No thumbnail');
  res.writeHead(200, {
    'Content-Type': thumb.mediaType,
    'Content-Length': thumb.bytes.length,
    'Cache-Control': 'private, max-age=86400',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(thumb.bytes);
};
