import type { IncomingMessage, ServerResponse } from 'node:http';
import { bearerToken, type TokenVerifier } from '../auth';
import { HttpError } from '../http';
import { isFileId } from '../ids';
import type { Signer } from '../signing';
import type { StorageDriver } from '../storage/types';
import type { ThumbnailMaker } from '../thumbnails';
import type { UploadSlots } from '../upload';

/** What the file service's request listener is made of (`createApp`). */
export interface AppOptions {
  storage: StorageDriver;
  verify: TokenVerifier;
  signer: Signer;
  /** The service's public base address (no trailing "/"); known only once the server listens. */
  publicURL: () => string;
  downloadTtlSeconds: number;
  maxUploadBytes: number;
  corsOrigins: string[];
  /** A request body that sends nothing for this long is cut (default 30 s). */
  bodyIdleMs?: number;
  /** The longest an upload's body may take as a whole (default 15 min). */
  uploadTimeLimitMs?: number;
  /** Uploads one user may have open at once (default 8; as many more wait for a slot). */
  maxOpenUploadsPerUser?: number;
  /** Uploads the whole service may have open at once (default 64; as many more wait for a slot). */
  maxOpenUploads?: number;
  thumbnails?: (storage: StorageDriver) => ThumbnailMaker;
  /** Test only: hosts the relay serves from loopback fixture sites. */
  relayTestHosts?: Record<string, { host: string; port: number }>;
  now?: () => number;
  log?: (message: string) => void;
}

/** What `createApp` makes into something else before a route sees it. */
type MadeByApp = 'corsOrigins' | 'relayTestHosts' | 'maxOpenUploadsPerUser' | 'maxOpenUploads' | 'thumbnails';

/**
 * What every route of the file service may use; made once by `createApp`: the options as given,
 * each default filled in, and what the app made of the rest.
 */
export interface AppContext extends Required<Omit<AppOptions, MadeByApp>> {
  uploadSlots: UploadSlots;
  thumbnails: ThumbnailMaker;
  /** The relay endpoint, with its rate windows. */
  relay: (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;
}

/** One request as a handler sees it; `params` are the groups of a pattern route. */
export interface Call {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: string[];
}

/** A request whose ID token was checked: `uid` is its verified caller, `token` the token itself. */
export interface SignedInCall extends Call {
  uid: string;
  token: string;
}

/** A route that serves anyone: signed addresses, share pages, the relay. */
export type Handler = (app: AppContext, call: Call) => Promise<void>;
/** A route that serves a signed-in caller only. */
export type SignedInHandler = (app: AppContext, call: SignedInCall) => Promise<void>;

/**
 * How a route takes its caller. 'public': no token is asked for. 'token': an ID token is needed;
 * a request without a valid one is answered 401. 'upload-token': the same, except that it is
 * refused as every upload refusal is (403, the body drained), because the app counts any other
 * answer to an upload as a stored file.
 */
export type AuthMode = 'public' | 'token' | 'upload-token';

/** Largest JSON body of the JSON endpoints (a sync of every file id of a big library fits). */
export const JSON_BODY_LIMIT = 4 * 1024 * 1024;

/** The verified uid and the token of a request's "Authorization: Bearer" header; undefined when it has none that passes. */
export async function signedInCaller(app: AppContext, req: IncomingMessage): Promise<{ uid: string; token: string } | undefined> {
  const token = bearerToken(req.headers.authorization);
  try {
    return { uid: (await app.verify(token)).uid, token };
  } catch {
    return undefined;
  }
}

/** The file id of the "id" query parameter; 400 when it cannot be one. */
export function idParam(url: URL): string {
  const id = url.searchParams.get('id');
  if (!isFileId(id)) throw new HttpError(400, 'Bad file id');
  return id;
}
