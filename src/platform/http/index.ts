import { download } from './download';
import { appendFilePart } from './filePart';
import { headerMap, timeoutSignal } from './heads';
import { relay } from './relay';
import { sendWatched } from './watched';
import { watchdog } from './watchdog';
import type { FilePart, HttpFacility, HttpRequest, HttpResponse, MultipartPart } from './types';

/*
 * One fetch-based client for requests everywhere; a download is each platform's own (./download).
 * Error statuses are answers, not failures; only the network, an abort or the timeout make a
 * request fail.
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

// Node's Buffer where there is one (tests, scripts); phones and browsers have none.
const NodeBuffer = (globalThis as { Buffer?: { from(b: ArrayBufferLike, offset: number, length: number): { toString(encoding: 'base64'): string } } }).Buffer;

function bytesToBase64(bytes: Uint8Array): string {
  if (NodeBuffer) return NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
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
    const res = await fetch(routed.url, { method: req.method ?? 'GET', headers: routed.headers, body, signal: timeoutSignal(req.timeout) });
    const wrapped = wrap(res);
    relay.check(wrapped);
    return wrapped;
  },

  /**
   * GETs `url` straight into `toPath` (creating its folder), whatever the status. `inspect` sees the
   * head before any of the body is fetched; a body past `maxBytes` is cut off and refused.
   */
  download,
} satisfies HttpFacility;
