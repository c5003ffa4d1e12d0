import { bearerToken } from '../auth';
import { sendJson } from '../http';
import { readUpload, refuseUpload } from '../upload';
import type { Handler } from './context';

/**
 * POST /files/upload. Every refusal and every failure here is 403: the app counts any other
 * status as a stored file, so a 500 would leave it believing in a file the service lacks.
 */
export const upload: Handler = async (app, { req, res }) => {
  const limits = { maxBytes: app.maxUploadBytes, idleMs: app.bodyIdleMs, timeLimitMs: app.uploadTimeLimitMs };
  const refuse = (reason: string) => {
    app.log(`upload refused: ${reason}`);
    refuseUpload(req, res, limits);
  };
  const token = bearerToken(req.headers.authorization);
  let uid: string;
  try {
    uid = (await app.verify(token)).uid;
  } catch {
    return refuse('bad token');
  }
  const release = await app.uploadSlots.acquire(uid, req);
  if (!release) return refuse('too many uploads at once');
  try {
    const staged = await readUpload(req, res, { uid, token }, app.storage, limits, app.log);
    if (!staged) return;
    const meta = await staged.commit();
    sendJson(res, 200, { id: meta.fileId, size: meta.size });
  } catch (e) {
    app.log(`upload failed: ${(e as Error)?.stack ?? String(e)}`);
    refuse('storage failure');
  } finally {
    release();
  }
};
