import { analytics } from './platform/analytics';

/**
 * The failures that callers tell apart. Each carries a `code`; callers test the code (`hasCode`),
 * never the message text, which stays what the debug log and older callers have always seen.
 */
export type ErrorCode =
  | 'not-found'
  | 'store-full'
  | 'not-signed-in'
  | 'no-network'
  | 'push-failed'
  | 'upload-refused'
  | 'bad-answer'
  | 'bad-file-name'
  | 'not-in-library'
  | 'no-store-id'
  | 'not-image'
  | 'file-not-exist'
  | 'bad-archive'
  | 'archive-too-large'
  | 'cancelled'
  | 'body-too-large'
  | 'not-a-picture'
  | 'database'
  | 'link-scrape'
  | 'not-a-link';

/** Base of every error that callers tell apart by its `code`. */
export class AppError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    // For the debug log only; nothing compares it.
    this.name = new.target.name;
  }
}

/** Reading something that does not exist: a record never stored, a file or content not there. */
export class NotFoundError extends AppError {
  /** A text is the message; a store address is named in the store's own message form. */
  constructor(what: string | object) {
    super('not-found', typeof what === 'string' ? what : `Not Found! Params: ${JSON.stringify(what)}`);
  }
}

/** Saving a new record into a store that already holds `size` records. */
export class StoreFullError extends AppError {
  constructor(size: number) {
    super('store-full', `The store is full: it holds ${size} records already`);
  }
}

/** An operation that needs a signed-in user found none. */
export class NotSignedInError extends AppError {
  constructor() {
    super('not-signed-in', 'No user is signed in');
  }
}

/** The network probe says the phone is offline; the text is the one the debug log has always shown. */
export class NoNetworkError extends AppError {
  constructor() {
    super('no-network', 'No network');
  }
}

/** The database refused or failed a push. */
export class PushFailedError extends AppError {
  constructor(cause: unknown) {
    super('push-failed', 'PUSHTOFB FAILED', { cause });
  }
}

/** An upload that the file service refused (status 403); `response` is its answer. */
export class UploadRefusedError extends AppError {
  constructor(readonly response: { status: number }) {
    super('upload-refused', `The file service refused the upload (status ${response.status})`);
  }
}

/** An answer of a service that is not what its protocol names. */
export class BadAnswerError extends AppError {
  constructor(message: string) {
    super('bad-answer', message);
  }
}

/** A name from outside (a cloud key, a shared file name) that is not one plain path segment. */
export class BadFileNameError extends AppError {
  constructor(name: string) {
    super('bad-file-name', `Not a usable file name: ${JSON.stringify(name)}`);
  }
}

/** A path that is not a meme file directly inside the library folder. */
export class NotInLibraryError extends AppError {
  constructor(path: string) {
    super('not-in-library', `Not a library file: ${path}`);
  }
}

/** A record to be stored in place that has no store id. */
export class NoStoreIdError extends AppError {
  constructor() {
    super('no-store-id', 'The record has no store id');
  }
}

/** A download whose content type is not an accepted image type; the text is what callers have always seen. */
export class NotImageError extends AppError {
  constructor() {
    super('not-image', 'notImage');
  }
}

/** The source of a copy does not exist; the text is what callers have always seen. */
export class FileNotExistError extends AppError {
  constructor() {
    super('file-not-exist', 'FILE NOT EXIST');
  }
}

/** A library archive that is damaged, foreign or holds something the library must not take. */
export class BadArchiveError extends AppError {
  constructor(readonly reason: string) {
    super('bad-archive', `Not a usable library archive: ${reason}`);
  }
}

/** A library too large for one archive. */
export class ArchiveTooLargeError extends AppError {
  constructor() {
    super('archive-too-large', 'The archive would pass 4 GB');
  }
}

/** Work the user cancelled. */
export class CancelledError extends AppError {
  constructor() {
    super('cancelled', 'Cancelled');
  }
}

/** A download stopped because its body was (or was announced to be) longer than allowed. */
export class BodyTooLargeError extends AppError {
  constructor() {
    super('body-too-large', 'The answer is larger than allowed');
  }
}

/** The text recogniser was handed bytes that are no picture it can read. */
export class NotAPictureError extends AppError {
  constructor() {
    super('not-a-picture', 'not a picture');
  }
}

/** An answer of the database that is not a success; `status` and the service's `error` text (0: no answer). */
export class DatabaseError extends AppError {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super('database', message);
  }
}

/**
 * A page scraper found no image address behind a link. `reason` is one of LinkScraper's failure
 * codes ("is_video", "invalid_link") or another text; it is also the message.
 */
export class LinkScrapeError extends AppError {
  constructor(readonly reason: string) {
    super('link-scrape', reason);
  }
}

/** The text is no web address at all, so no site is asked about it. */
export class NotALinkError extends AppError {
  constructor() {
    super('not-a-link', 'The text is not a link');
  }
}

/** The text of a failure: an error's message, or anything else thrown as text. */
export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Whether a failure is one of ours with this code. */
export function hasCode(e: unknown, code: ErrorCode): boolean {
  return e instanceof AppError && e.code === code;
}

/**
 * Runs the work; when it fails, records the analytics event (unless `expected` says the failure is
 * an ordinary answer) and fails with the same error.
 */
export async function reported<T>(event: string, work: () => Promise<T> | T, expected?: (e: unknown) => boolean): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (!expected?.(e)) analytics.logEvent(event);
    throw e;
  }
}
