import { fs } from '../fs';
import { headerMap, timeoutSignal } from './heads';
import { relay } from './relay';
import { watchdog } from './watchdog';
import { BodyTooLargeError, type DownloadOptions, type DownloadResult } from './types';

/*
 * Browser and Node: fetch streams the body, which is counted as it comes and written whole once
 * it has all arrived (the file appears whole or not at all).
 */

/** Reads a body up to `maxBytes`, cancelling the rest of it as soon as it runs over; `onChunk` hears each chunk. */
async function readCapped(res: Response, maxBytes: number, onChunk?: () => void): Promise<Uint8Array> {
  if (!res.body) {
    // A fetch without a body stream hands the whole body over at once; then the cap applies.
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

export async function download(url: string, toPath: string, options: DownloadOptions = {}): Promise<DownloadResult> {
  const routed = relay.route(url, options.headers ?? {});
  const controller = new AbortController();
  const dog = options.idleTimeout && options.idleTimeout > 0 ? watchdog(options.idleTimeout) : undefined;
  try {
    const res = await fetch(routed.url, { headers: routed.headers, signal: AbortSignal.any([controller.signal, dog?.signal ?? timeoutSignal(options.timeout), ...(options.signal ? [options.signal] : [])]) });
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
    options.signal?.throwIfAborted();
    await fs.writeFile(toPath, bytes);
    return { ...head, path: toPath };
  } finally {
    dog?.stop();
  }
}
