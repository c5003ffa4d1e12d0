import { mediaTypes as mime } from '../mediaTypes';
import { settings } from '../config';
import { BadAnswerError, NotSignedInError, reported, UploadRefusedError } from '../errors';
import type { MemeItem } from '../library/MemeRecord';
import { auth } from '../platform/auth';
import type { AuthUser } from '../platform/auth/types';
import { http } from '../platform/http';
import type { MultipartPart } from '../platform/http/types';
import { fileIdOf } from '../library/folder';
import { limiter } from '../limiter';
import { MAX_PARALLEL_UPLOADS, UPLOADS_UNFINISHED_AT_MOST } from './bounds';
import { debugLog } from '../log';
import { serverMissingListNow, setServerMissingList } from '../state/access';
export { MAX_PARALLEL_UPLOADS, UPLOADS_UNFINISHED_AT_MOST };

/*
 * The file service client. Every request asks for the user's token anew (the token is never kept).
 * A small request must be answered within `stdTimeout`; a whole-file transfer fails only after
 * that long without a byte moving.
 */

/** A small request gives up after this many milliseconds; a file transfer after this long without progress. */
export const stdTimeout = 4000;

/** Media type sent for a file whose extension the table does not know. */
const UNKNOWN_MEDIA_TYPE = 'application/octet-stream';

export interface ThumbnailSource {
  url: string;
  authorization: string;
}

const log = debugLog('CloudSync');

/** A promise that never settles: for the cases in which an operation delivers neither result nor failure. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/**
 * The service's base address, read from the settings before every request, so that a Node run
 * that points the settings at another local cloud is followed; in the app it never changes.
 */
export function baseURL(): string {
  return settings().serverURL;
}

function endpoint(path: string): string {
  return baseURL() + path;
}

/** The signed-in user and a token asked for just now. */
async function credentials(): Promise<{ user: AuthUser; token: string }> {
  const user = auth.currentUser();
  if (!user) throw new NotSignedInError();
  const { token } = await user.getIdTokenResult();
  return { user, token };
}

const bearer = (token: string): string => 'Bearer ' + token;

/** The service's answer to "/files/usage": the user's stored-meme count as text. */
export async function getStorageUsage(): Promise<string> {
  const { token } = await credentials();
  return reported('error_getUserStorage', async () => {
    const res = await http.request({ url: endpoint('/files/usage'), headers: { Authorization: bearer(token) }, timeout: stdTimeout });
    return res.text();
  });
}

/** Asks the service to delete a file; gives its answer text uninterpreted. */
export async function deleteFile(id: string): Promise<string> {
  const { token } = await credentials();
  // The same event as the count request: both are the user's storage.
  return reported('error_getUserStorage', async () => {
    const res = await http.request({ url: endpoint('/files/delete?id=' + id), headers: { Authorization: bearer(token) }, timeout: stdTimeout });
    return res.text();
  });
}

// Uploads in flight by file path. A file sync that finds a file missing whose upload is already
// running (the rename after a push starts one) waits for that upload instead of sending it twice.
const inFlight = new Map<string, Promise<void>>();

/** The upload of this path that is running now, if any. */
export function uploadInFlight(path: string): Promise<void> | undefined {
  return inFlight.get(path);
}

const inUploadSlot = limiter(MAX_PARALLEL_UPLOADS);

let unfinished = 0;
const waitingForRoom: (() => void)[] = [];

/** Completes at once while fewer than `UPLOADS_UNFINISHED_AT_MOST` uploads are unfinished, else when one of them ends. */
export function roomForUpload(): Promise<void> {
  if (unfinished < UPLOADS_UNFINISHED_AT_MOST) return Promise.resolve();
  return new Promise<void>((r) => waitingForRoom.push(r));
}

/*
 * The missing list (`serverMissingList`) is what the tiles' "Synced" badge trusts: a file whose
 * upload starts is missing until the service has taken it, and one that lands is missing no more.
 * The changes are gathered and applied together, since a big sync starts thousands of uploads.
 */
const toMark = new Map<string, boolean>();
let markTimer: ReturnType<typeof setTimeout> | null = null;

function markMissing(id: string, missing: boolean): void {
  toMark.set(id, missing);
  markTimer ??= setTimeout(applyMarks, 50);
}

function applyMarks(): void {
  markTimer = null;
  const list = serverMissingListNow();
  const kept = list.filter((id) => toMark.get(id) !== false);
  const present = new Set(kept);
  for (const [id, missing] of toMark) if (missing && !present.has(id)) kept.push(id);
  toMark.clear();
  if (kept.length !== list.length || kept.some((id, i) => id !== list[i])) setServerMissingList(kept);
}

/**
 * Waits until no upload is unfinished and every change they made to the missing list is applied, so
 * that a test's next case starts from a list no upload of the last one still changes.
 */
export async function uploadsSettledForTests(): Promise<void> {
  while (unfinished > 0) {
    // An upload of a path sent again is no longer in the map; its end is waited for by time.
    if (inFlight.size > 0) await Promise.allSettled([...inFlight.values()]);
    else await new Promise((r) => setTimeout(r, 10));
  }
  if (markTimer) {
    clearTimeout(markTimer);
    applyMarks();
  }
}

// Files that landed while a "/files/sync" request was out: its answer may still name them missing.
let asksOut = 0;
let landings = 0;
const landedAt = new Map<string, number>();

/** Uploads a library file, streamed from its path; fails only when the service refuses it (403). */
export function uploadFile(name: string, path: string): Promise<void> {
  unfinished += 1;
  const id = fileIdOf(name);
  markMissing(id, true);
  const upload = inUploadSlot(() => sendFile(name, path));
  inFlight.set(path, upload);
  const forget = () => {
    unfinished -= 1;
    if (inFlight.get(path) === upload) inFlight.delete(path);
    waitingForRoom.shift()?.();
  };
  upload.then(() => {
    markMissing(id, false);
    if (asksOut > 0) landedAt.set(id, ++landings);
  }, () => undefined);
  upload.then(forget, forget);
  return upload;
}

async function sendFile(name: string, path: string): Promise<void> {
  const { user, token } = await credentials();
  const type = mime.getType(path) ?? UNKNOWN_MEDIA_TYPE;
  const parts: MultipartPart[] = [
    { name: 'shit', value: token },
    { name: 'uid', value: user.uid },
    { name: 'data', filename: name, type, path },
  ];
  // No Content-Type of our own: the client sets multipart/form-data with the body's boundary,
  // without which the service cannot read the parts.
  // A whole file: the deadline bounds silence, not the transfer, which grows with the file.
  const res = await http.request({ url: endpoint('/files/upload'), method: 'POST', headers: { Authorization: bearer(token) }, body: parts, idleTimeout: stdTimeout });
  if (res.status === 403) throw new UploadRefusedError(res);
}

/** The address from which a cloud file can be fetched without authorisation. */
export async function getDownloadLink(id: string): Promise<string> {
  const { token } = await credentials();
  const res = await http.request({
    url: endpoint('/files/downloadV2?id=' + id),
    headers: { Authorization: bearer(token), 'Content-Type': 'application/json' },
    timeout: stdTimeout,
  });
  return res.text();
}

/** A cloud file's whole content as a data URL; none when the file cannot be fetched. */
export async function cloudFileAsDataUrl(id: string): Promise<string | undefined> {
  const address = await getDownloadLink(id);
  // Only an absolute web address is fetched: in a page a bare text would resolve against the page itself.
  const target = new URL(address.trim());
  if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new BadAnswerError('The download address is not a web address');
  // A whole file: the deadline bounds silence, not the transfer, which grows with the file.
  const res = await http.request({ url: target.href, idleTimeout: stdTimeout });
  if (res.status !== 200) return undefined;
  return `data:${res.headers['content-type'] ?? ''};base64,${await res.base64()}`;
}

/** The thumbnail's address and authorisation for the image loader; makes no request. */
export async function thumbnailSource(id: string): Promise<ThumbnailSource> {
  if (!auth.currentUser()) throw new NotSignedInError();
  let token: string;
  try {
    ({ token } = await credentials());
  } catch (e) {
    // The tile shows no picture; it has nothing to tell the user.
    log('no token for a thumbnail', e);
    return never();
  }
  return { url: endpoint('/files/thumbnail?id=' + id), authorization: bearer(token) };
}

/** The service's share answer for an item (callers read `shortLink`); nothing at all without a user. */
export async function shareLink(item: MemeItem): Promise<{ shortLink?: string }> {
  if (!auth.currentUser()) return never();
  const { token } = await credentials();
  const res = await http.request({
    url: endpoint('/files/share'),
    method: 'POST',
    headers: { Authorization: bearer(token), 'Content-Type': 'application/json' },
    body: JSON.stringify({ id: item.iuid }),
    timeout: stdTimeout,
  });
  return res.json<{ shortLink?: string }>();
}

/** POST "/files/sync" with the file ids and give the ids the service lacks; fails when the answer has no such list. */
export async function askMissing(ids: readonly string[]): Promise<string[]> {
  const { token } = await credentials();
  const mark = landings;
  asksOut += 1;
  try {
    const missing = await askService(token, ids);
    // A file that landed after the question was sent is not missing, whatever the answer says.
    return landedAt.size ? missing.filter((id) => !((landedAt.get(id) ?? 0) > mark)) : missing;
  } finally {
    asksOut -= 1;
    if (asksOut === 0) landedAt.clear();
  }
}

async function askService(token: string, ids: readonly string[]): Promise<string[]> {
  const res = await http.request({
    url: endpoint('/files/sync'),
    method: 'POST',
    // The capital A is what the service has always been sent.
    headers: { Authorization: bearer(token), 'Content-Type': 'Application/json' },
    body: JSON.stringify({ ids }),
    timeout: stdTimeout,
  });
  const answer = await res.json<{ serverMissing?: unknown } | null>();
  const missing = answer?.serverMissing;
  if (!Array.isArray(missing)) throw new BadAnswerError(`The file service's sync answer has no missing list (status ${res.status})`);
  return missing.map(String);
}
