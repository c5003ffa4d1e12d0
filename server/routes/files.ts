import { HttpError, readJson, sendJson, sendText } from '../http';
import { isFileId } from '../ids';
import { idParam, JSON_BODY_LIMIT, type SignedInHandler } from './context';
import { objectAddress } from './objects';

/** GET /files/usage: how many files the caller has stored, as a decimal text. */
export const usage: SignedInHandler = async (app, { res, uid }) => {
  sendText(res, 200, String((await app.storage.fileIds(uid)).size));
};

/** POST /files/sync {"ids": [...]}: which of these ids the service lacks. */
export const sync: SignedInHandler = async (app, { req, res, uid }) => {
  const body = await readJson(req, { limit: JSON_BODY_LIMIT, idleMs: app.bodyIdleMs });
  const ids = (body as { ids?: unknown } | null)?.ids;
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
    throw new HttpError(400, 'Expected {"ids": [file ids]}');
  }
  // The app sends the name of every entry of its folder. One that cannot be a file id here
  // (a stray file, a half-written temp file) is no meme of ours: it is neither held nor
  // missing, and must not fail the whole answer, or one odd file would stop every file sync.
  const stored = await app.storage.fileIds(uid);
  sendJson(res, 200, { serverMissing: ids.filter((id) => isFileId(id) && !stored.has(id)) });
};

/** GET /files/delete?id=: removes one of the caller's files. */
export const remove: SignedInHandler = async (app, { res, url, uid }) => {
  const id = idParam(url);
  if (await app.storage.delete(uid, id)) sendText(res, 200, 'Deleted');
  else sendText(res, 404, 'Not found');
};

/** GET /files/downloadV2?id=: a signed address of the file that needs no token. */
export const downloadAddress: SignedInHandler = async (app, { res, url, uid }) => {
  const id = idParam(url);
  if (!(await app.storage.head(uid, id))) throw new HttpError(404, 'Not found');
  // The bare address as text: the app reads the body as the address itself.
  sendText(res, 200, objectAddress(app, uid, id));
};
