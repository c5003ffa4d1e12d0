import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../http';
import { readUpload, refuseUpload } from '../upload';
import type { AppContext, SignedInHandler } from './context';

const limitsOf = (app: AppContext) => ({ maxBytes: app.maxUploadBytes, idleMs: app.bodyIdleMs, timeLimitMs: app.uploadTimeLimitMs });

/**
 * Every refusal and every failure of an upload is 403: the app counts any other status as a
 * stored file, so a 500 would leave it believing in a file the service lacks.
 */
export function refuseUploadFor(app: AppContext, req: IncomingMessage, res: ServerResponse, reason: string): void {
  app.log(`upload refused: ${reason}`);
  refuseUpload(req, res, limitsOf(app));
}

/** POST /files/upload, for a caller whose token passed (a bad token is refused before, as 'bad token'). */
export const upload: SignedInHandler = async (app, { req, res, uid, token }) => {
  const limits = limitsOf(app);
  const release = await app.uploadSlots.acquire(uid, req);
  if (!release) return refuseUploadFor(app, req, res, 'too many uploads at once');
  try {
    const staged = await readUpload(req, res, { uid, token }, app.storage, limits, app.log);
    if (!staged) return;
    const meta = await staged.commit();
    sendJson(res, 200, { id: meta.fileId, size: meta.size });
  } catch (e) {
    app.log(`upload failed: ${(e as Error)?.stack ?? String(e)}`);
    refuseUploadFor(app, req, res, 'storage failure');
  } finally {
    release();
  }
};
