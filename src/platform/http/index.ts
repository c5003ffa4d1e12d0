import { fs } from '../fs';
import { appendFilePart } from './filePart';
import { relay } from './relay';
import { sendWatched } from './watched';
import { watchdog } from './watchdog';
import {
  BodyTooLargeError,
  DEFAULT_TIMEOUT_MS,
  type DownloadOptions,
  type DownloadResult,
  type FilePart,
  type HttpFacility,
  type HttpRequest,
  type HttpResponse,
  type MultipartPart,
} from './types';

/*
 * One fetch-based client for the browser and Node. Error statuses are answers, not failures; only
 * the network, an abort or the timeout make a request fail.
 */

function isFilePart(part: MultipartPart): part is FilePart {
  return 'path' in part;
}

async function formData(parts: MultipartPart[], onChunk?: () => void): Promise<FormData> {
  const form = new FormData();
  for (const part of parts) {
    if (!isFilePart(part)) {
      form.append(part.name, part.value);
      continue;
    }
    await appendFilePart(form, part, onChunk);
  }
  return form;
}

/** An answer whose body has been read whole already. */
function wrapBytes(status: number, headers: Headers, bytes: Uint8Array<ArrayBuffer>): HttpResponse {
  return wrap(new Response(status === 204 || status === 304 ? null : bytes, { status, headers }));
}

/** Header names in lower case, as the contract promises. */
function headerMap(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

function bytesToBase64(bytes: Uint8Array): string {
  if (typeof Buffer !== 'undefined') return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  let bin = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) bin += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(bin);
}

function wrap(res: Response): HttpResponse {
  // The body can be read once; every reader shares that one read.
  let body: Promise<ArrayBuffer> | null = null;
  const bytes = () => (body ??= res.arrayBuffer());
  return {
    status: res.status,
    headers: headerMap(res.headers),
    text: async () => new TextDecoder().decode(await bytes()),
    json: async <T>() => JSON.parse(new TextDecoder().decode(await bytes())) as T,
    base64: async () => bytesToBase64(new Uint8Array(await bytes())),
  };
}

/** A request never waits forever: no time-out named (or none that makes sense) takes the default. */
function signal(timeout?: number): AbortSignal {
  return AbortSignal.timeout(timeout && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS);
}

/** Reads a body up to `maxBytes`, cancelling the rest of it as soon as it runs over; `onChunk` hears each chunk. */
async function readCapped(res: Response, maxBytes: number, onChunk?: () => void): Promise<Uint8Array> {
  if (!res.body) {
    // React Native's fetch has no body stream: the whole body arrives at once, then the cap applies.
    const whole = new Uint8Array(await res.arrayBuffer());
    onChunk?.();
    if (whole.byteLength > maxBytes) throw new BodyTooLargeError();
    return whole;
  }
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk?.();
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => {});
      throw new BodyTooLargeError();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  return bytes;
}

export const http = {
  /**
   * Sends one request. A text body goes as is; a list of parts goes as multipart/form-data with each
   * file part streamed from its path. The multipart Content-Type (with its boundary) is always set
   * by fetch from the body: a caller's own Content-Type for a multipart body is dropped, since one
   * without the boundary makes the body unreadable.
   */
  async request(req: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...req.headers };
    const dog = req.idleTimeout && req.idleTimeout > 0 ? watchdog(req.idleTimeout) : undefined;
    let body: string | FormData | undefined;
    if (Array.isArray(req.body)) {
      for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
      body = await formData(req.body, dog?.alive);
    } else {
      body = req.body;
    }
    const routed = relay.route(req.url, headers);
    if (dog) {
      const answer = await sendWatched(routed.url, { method: req.method ?? 'GET', headers: routed.headers, body }, dog);
      const watched = wrapBytes(answer.status, answer.headers, answer.bytes);
      relay.check(watched);
      return watched;
    }
    const res = await fetch(routed.url, { method: req.method ?? 'GET', headers: routed.headers, body, signal: signal(req.timeout) });
    const wrapped = wrap(res);
    relay.check(wrapped);
    return wrapped;
  },

  /**
   * GETs `url` straight into `toPath` (creating its folder), whatever the status. `inspect` sees the
   * head before any of the body is fetched; a body past `maxBytes` is cut off and refused.
   */
  async download(url: string, toPath: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    const routed = relay.route(url, options.headers ?? {});
    const controller = new AbortController();
    const dog = options.idleTimeout && options.idleTimeout > 0 ? watchdog(options.idleTimeout) : undefined;
    try {
      const res = await fetch(routed.url, { headers: routed.headers, signal: AbortSignal.any([controller.signal, dog?.signal ?? signal(options.timeout)]) });
      dog?.alive();
      const head = { status: res.status, headers: headerMap(res.headers) };
      try {
        relay.check(head);
        options.inspect?.(head);
      } catch (e) {
        // Stop the transfer at once: a refused answer may be a whole video.
        controller.abort();
        throw e;
      }
      const bytes = await readCapped(res, options.maxBytes ?? Infinity, dog?.alive);
      await fs.writeFile(toPath, bytes);
      return { ...head, path: toPath };
    } finally {
      dog?.stop();
    }
  },
} satisfies HttpFacility;
