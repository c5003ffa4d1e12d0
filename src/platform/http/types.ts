/** HTTP client: never fails on an error status, only on the network or a timeout. */

export interface FieldPart {
  name: string;
  value: string;
}

/** A file part whose bytes the client streams from `path`. */
export interface FilePart {
  name: string;
  filename: string;
  type: string;
  path: string;
}

export type MultipartPart = FieldPart | FilePart;

export interface HttpRequest {
  url: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers?: Record<string, string>;
  /**
   * Text is sent as is (set its Content-Type in `headers`, e.g. "Application/json"). Parts are sent
   * as multipart/form-data in their order, file parts streamed from their paths; the client sets
   * that Content-Type with its boundary itself and drops any Content-Type given in `headers`.
   */
  body?: string | MultipartPart[];
  /** Milliseconds before the request fails; DEFAULT_TIMEOUT_MS when absent, so none waits forever. */
  timeout?: number;
  /**
   * For whole-file transfers, in place of `timeout`: the request fails only when nothing moves for
   * this many milliseconds (connecting, between bytes sent, between bytes received), so that a
   * large file on a slow link is not cut off while it flows. The answer's body is read whole.
   */
  idleTimeout?: number;
}

/** What a request waits at most when its caller names no time-out. */
export const DEFAULT_TIMEOUT_MS = 30_000;

/** The status and headers of an answer, before its body is read. */
export interface ResponseHead {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

export interface DownloadOptions {
  headers?: Record<string, string>;
  /** As for `request`. */
  timeout?: number;
  /** As for `request`: in place of `timeout`, fail only after this long without a byte arriving. */
  idleTimeout?: number;
  /**
   * Looks at the answer before its body is read; when it throws, the body is not fetched, nothing
   * is written and the download fails with that error.
   */
  inspect?: (head: ResponseHead) => void;
  /** A body longer than this is not read further: the download fails with BodyTooLargeError. */
  maxBytes?: number;
  /** Aborting it stops the transfer at once; the download fails with the signal's reason and writes nothing. */
  signal?: AbortSignal;
}

export { BodyTooLargeError } from '../../errors';

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  text(): Promise<string>;
  /** Fails when the body is not JSON. */
  json<T = unknown>(): Promise<T>;
  /** The body's bytes as Base64 (for data addresses). */
  base64(): Promise<string>;
}

export interface DownloadResult {
  status: number;
  headers: Record<string, string>;
  /** Where the body was written. */
  path: string;
}

export interface HttpFacility {
  /**
   * One request. Completes with any status (404 and 500 are answers); fails only on the network,
   * on an abort or when `timeout` runs out. The body is read from the network once, and text(),
   * json() and base64() may each be called on it.
   */
  request(req: HttpRequest): Promise<HttpResponse>;
  /** GETs `url` straight into `toPath`, creating its folder when missing. */
  download(url: string, toPath: string, options?: DownloadOptions): Promise<DownloadResult>;
}

/** How a variant sends a request to another site: straight (Node) or through a relay (the browser). */
export interface RelayRouting {
  /** The address and headers to send instead. */
  route(url: string, headers: Record<string, string>): { url: string; headers: Record<string, string> };
  /** Fails when the answer is the relay's own refusal or failure rather than the site's. */
  check(head: ResponseHead): void;
}

/** How a variant sends a request under a watchdog; it calls `alive` on progress and `stop` at the end. */
export type WatchedSend = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string | FormData },
  dog: import('./watchdog').Watchdog,
) => Promise<{ status: number; headers: Headers; bytes: Uint8Array<ArrayBuffer> }>;
