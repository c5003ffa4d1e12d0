import { fs } from '../fs';
import type { DownloadResult, FilePart, HttpFacility, HttpRequest, HttpResponse, MultipartPart } from './types';

/*
 * One fetch-based client for the browser and Node. Error statuses are answers, not failures; only
 * the network, an abort or the timeout make a request fail.
 */

function isFilePart(part: MultipartPart): part is FilePart {
  return 'path' in part;
}

async function formData(parts: MultipartPart[]): Promise<FormData> {
  const form = new FormData();
  for (const part of parts) {
    if (isFilePart(part)) form.append(part.name, await fs.openAsBlob(part.path, part.type), part.filename);
    else form.append(part.name, part.value);
  }
  return form;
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

function signal(timeout?: number): AbortSignal | undefined {
  return timeout && timeout > 0 ? AbortSignal.timeout(timeout) : undefined;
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
    let body: string | FormData | undefined;
    if (Array.isArray(req.body)) {
      for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
      body = await formData(req.body);
    } else {
      body = req.body;
    }
    const res = await fetch(req.url, { method: req.method ?? 'GET', headers, body, signal: signal(req.timeout) });
    return wrap(res);
  },

  /** GETs `url` straight into `toPath` (creating its folder), whatever the status. */
  async download(url: string, toPath: string, options: { headers?: Record<string, string>; timeout?: number } = {}): Promise<DownloadResult> {
    const res = await fetch(url, { headers: options.headers, signal: signal(options.timeout) });
    const bytes = new Uint8Array(await res.arrayBuffer());
    await fs.writeFile(toPath, bytes);
    return { status: res.status, headers: headerMap(res.headers), path: toPath };
  },
} satisfies HttpFacility;
