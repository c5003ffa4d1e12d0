import type { IncomingMessage, ServerResponse } from 'node:http';
import { bearerToken, type Identity, type TokenVerifier } from '../auth';
import { HttpError } from '../http';
import { isFileId } from '../ids';
import type { Signer } from '../signing';
import type { StorageDriver } from '../storage/types';
import type { ThumbnailMaker } from '../thumbnails';
import type { UploadSlots } from '../upload';

/** What every route of the file service may use; made once by `createApp`. */
export interface AppContext {
  storage: StorageDriver;
  verify: TokenVerifier;
  signer: Signer;
  /** The service's public base address (no trailing "/"); known only once the server listens. */
  publicURL: () => string;
  downloadTtlSeconds: number;
  maxUploadBytes: number;
  /** A request body that sends nothing for this long is cut. */
  bodyIdleMs: number;
  /** Longest time an upload's body may take as a whole. */
  uploadTimeLimitMs: number;
  uploadSlots: UploadSlots;
  thumbnails: ThumbnailMaker;
  now: () => number;
  log: (message: string) => void;
}

/** One request as a handler sees it; `params` are the groups of a pattern route. */
export interface Call {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  params: string[];
}

export type Handler = (app: AppContext, call: Call) => Promise<void>;

/** Largest JSON body of the JSON endpoints (a sync of every file id of a big library fits). */
export const JSON_BODY_LIMIT = 4 * 1024 * 1024;

/** The verified caller of a request that needs an ID token; 401 otherwise. */
export async function identify(app: AppContext, req: IncomingMessage): Promise<Identity> {
  try {
    return await app.verify(bearerToken(req.headers.authorization));
  } catch {
    throw new HttpError(401, 'Unauthorized');
  }
}

/** The file id of the "id" query parameter; 400 when it cannot be one. */
export function idParam(url: URL): string {
  const id = url.searchParams.get('id');
  if (!isFileId(id)) throw new HttpError(400, 'Bad file id');
  return id;
}
