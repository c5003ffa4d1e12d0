import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { dropAfterAnswer, idleWatch, sendText } from './http';
import { fileIdOfName, isFileId } from './ids';
import { MAX_EPILOGUE_BYTES, MAX_HEADER_BYTES, MultipartError, MultipartParser, multipartBoundary } from './multipart';
import type { StagedFile, StorageDriver } from './storage/types';

/** Past this much of a refused upload we stop reading and drop the connection. */
const DRAIN_LIMIT = 64 * 1024 * 1024;
const MAX_FIELD_BYTES = 16 * 1024;
/**
 * Most that the form's own parts may add to the file: the two fields, three part heads with their
 * boundary lines (a boundary is at most 70 characters), the closing line and the epilogue.
 */
const FORM_BYTES = 2 * MAX_FIELD_BYTES + 3 * (MAX_HEADER_BYTES + 80) + 80 + MAX_EPILOGUE_BYTES;
const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;

export interface UploadLimits {
  maxBytes: number;
  /** A body that sends nothing for this long is cut. */
  idleMs: number;
  /** The longest a whole body may take, however steadily it trickles in. */
  timeLimitMs: number;
}

/**
 * Answers 403 (the app counts any other status as an accepted upload) and reads the rest of the
 * body away, so the client gets to see the answer; a body that stalls or runs past the drain
 * limit loses its connection instead.
 */
export function refuseUpload(req: IncomingMessage, res: ServerResponse, limits: { idleMs: number }): void {
  if (!res.headersSent) sendText(res, 403, 'Upload refused');
  if (req.complete || req.destroyed) return;
  let drained = 0;
  const watch = idleWatch(req, limits.idleMs, () => dropAfterAnswer(req, res));
  req.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > DRAIN_LIMIT) {
      watch.stop();
      dropAfterAnswer(req, res);
    }
  });
  req.resume();
}

/**
 * Reads the app's upload body into a staged file: the parts "shit" (the header's token), "uid"
 * (the caller's uid) and "data", in this order and no other. The file is written out of sight and
 * can become visible only once the whole body has been read and checked. Resolves undefined once
 * the upload has been refused and answered.
 */
export async function readUpload(
  req: IncomingMessage,
  res: ServerResponse,
  caller: { uid: string; token: string },
  storage: StorageDriver,
  limits: UploadLimits,
  log: (message: string) => void,
): Promise<StagedFile | undefined> {
  let refused = false;
  let staging: Promise<StagedFile> | undefined;
  let file: Readable | undefined;
  // Set while the storage is behind: the body is read on once it asks for more.
  let waitForReader: Promise<void> | undefined;
  let wakeReader: (() => void) | undefined;
  // A stalled or endless body would hold its socket and temporary file for ever.
  const watch = idleWatch(req, limits.idleMs, () => refuse('body stalled', false));
  const cutOff = setTimeout(() => refuse('body took too long', false), limits.timeLimitMs);
  // Ends the reading below: a refused upload gives its slot back at once, whatever its socket does.
  let settle = () => {};
  const refuse = (reason: string, drain = true) => {
    if (refused) return;
    refused = true;
    settle();
    clearTimeout(cutOff);
    watch.stop();
    log(`upload refused: ${reason}`);
    // Ends a half-written staging, which then removes its temporary file.
    file?.destroy(new Error('upload refused'));
    wakeReader?.();
    staging?.then((s) => s.abort()).catch(() => {});
    if (drain) refuseUpload(req, res, limits);
    else {
      if (!res.headersSent) sendText(res, 403, 'Upload refused', { Connection: 'close' });
      dropAfterAnswer(req, res);
    }
  };

  const boundary = multipartBoundary(req.headers['content-type']);
  if (!boundary) {
    refuse('not multipart');
    return undefined;
  }

  // The body as a whole is bounded too, whatever its parts claim.
  const maxBody = limits.maxBytes + FORM_BYTES;
  if (Number(req.headers['content-length'] ?? 0) > maxBody) {
    refuse('body too large', false);
    return undefined;
  }
  let bodyBytes = 0;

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
      staging = storage.stage(caller.uid, fileId, { name: part.filename, mediaType }, file, limits.maxBytes);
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
        if (step === 0 && field.name === 'shit' && value === caller.token) step = 1;
        else if (step === 1 && field.name === 'uid' && value === caller.uid) step = 2;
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
  await new Promise<void>((resolve) => {
    settle = resolve;
    const onData = (chunk: Buffer) => {
      if (refused) return;
      bodyBytes += chunk.length;
      if (bodyBytes > maxBody) {
        refuse('body too large');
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
        watch.hold();
        void waitForReader.then(() => {
          waitForReader = wakeReader = undefined;
          watch.release();
          req.resume();
        });
      }
    };
    req.on('data', onData);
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
  watch.stop();
  clearTimeout(cutOff);
  if (refused) return undefined;
  if (step !== 4 || !staging) {
    refuse('missing parts');
    return undefined;
  }
  let staged: StagedFile;
  try {
    staged = await staging;
  } catch {
    return undefined; // refused by the staging's own handler
  }
  return refused ? undefined : staged;
}

/**
 * Bounds the uploads open at once, per user (`active`) and over the whole service (`totalActive`),
 * so that memory and disk stay bounded whatever the number of users. Past either bound an upload
 * waits for a slot (its body unread), in order of arrival; past `waiting` more of its user, or
 * `totalWaiting` in all, or after `maxWaitMs`, it gets none.
 */
export class UploadSlots {
  private readonly perUser = new Map<string, number>();
  private open = 0;
  private readonly queue: { uid: string; wake: () => void }[] = [];

  constructor(private readonly opts: { active: number; waiting: number; totalActive: number; totalWaiting: number; maxWaitMs: number }) {}

  /** A release function once a slot is free, or undefined when none came in time. */
  async acquire(uid: string, req: IncomingMessage): Promise<(() => void) | undefined> {
    if (this.fits(uid)) return this.grant(uid);
    const waitingOfUser = this.queue.reduce((n, w) => n + (w.uid === uid ? 1 : 0), 0);
    if (waitingOfUser >= this.opts.waiting || this.queue.length >= this.opts.totalWaiting) return undefined;
    return new Promise((resolve) => {
      const entry = {
        uid,
        wake: () => {
          done();
          resolve(this.grant(uid));
        },
      };
      const giveUp = () => {
        const at = this.queue.indexOf(entry);
        if (at !== -1) this.queue.splice(at, 1);
        done();
        resolve(undefined);
      };
      const timer = setTimeout(giveUp, this.opts.maxWaitMs);
      const done = () => {
        clearTimeout(timer);
        req.off('close', giveUp);
      };
      req.once('close', giveUp);
      this.queue.push(entry);
    });
  }

  private fits(uid: string): boolean {
    return this.open < this.opts.totalActive && (this.perUser.get(uid) ?? 0) < this.opts.active;
  }

  private grant(uid: string): () => void {
    this.open++;
    this.perUser.set(uid, (this.perUser.get(uid) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.open--;
      const left = this.perUser.get(uid)! - 1;
      if (left > 0) this.perUser.set(uid, left);
      else this.perUser.delete(uid);
      // The first in line whose user has room takes the slot.
      const next = this.queue.findIndex((w) => this.fits(w.uid));
      if (next !== -1) this.queue.splice(next, 1)[0].wake();
    };
  }
}
