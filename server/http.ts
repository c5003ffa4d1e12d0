import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Request and response helpers shared by the file service and the database stand-in. They know
 * nothing of either service: bodies, answers and the error that carries a status.
 */

/** A refusal with its HTTP status; the message is the answer's text. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Answers with a plain text body. */
export function sendText(res: ServerResponse, status: number, body: string, headers: Record<string, string | number> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(body), ...headers });
  res.end(body);
}

/** Answers with the JSON text of `value`. */
export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string | number> = {}): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body), ...headers });
  res.end(body);
}

/**
 * Calls `onIdle` once the request has sent nothing for `ms`. The clock stops while the reader
 * itself holds the body back (`hold`), so a slow disk is never taken for a slow sender.
 */
export function idleWatch(req: IncomingMessage, ms: number, onIdle: () => void): { hold(): void; release(): void; stop(): void } {
  let timer: NodeJS.Timeout | undefined;
  let held = false;
  let stopped = false;
  const arm = () => {
    clearTimeout(timer);
    if (!stopped && !held) timer = setTimeout(fire, ms);
  };
  const fire = () => {
    stop();
    onIdle();
  };
  const stop = () => {
    stopped = true;
    clearTimeout(timer);
    req.off('data', arm);
  };
  req.on('data', arm);
  req.once('close', stop);
  arm();
  return {
    hold: () => {
      held = true;
      clearTimeout(timer);
    },
    release: () => {
      held = false;
      arm();
    },
    stop,
  };
}

/**
 * Closes the connection of a request whose body will not be read to its end, once its answer is
 * out. What the client still sends meanwhile is read and dropped for `graceMs`: closing a socket
 * with unread bytes resets the connection, and the client could lose the answer with it.
 */
export function dropAfterAnswer(req: IncomingMessage, res: ServerResponse, graceMs = 1000): void {
  const drop = () => {
    const socket = req.socket;
    req.resume();
    socket.end();
    setTimeout(() => socket.destroy(), graceMs).unref();
  };
  if (res.writableFinished) drop();
  else res.once('finish', drop);
}

/**
 * The whole body, up to `limit` bytes (413 past it). A body that sends nothing for `idleMs` is cut
 * with 408: a stalled sender must not hold its socket and buffers for ever.
 */
export async function readBody(req: IncomingMessage, opts: { limit: number; idleMs: number }): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  return new Promise<Buffer>((resolve, reject) => {
    const watch = idleWatch(req, opts.idleMs, () => fail(new HttpError(408, 'Request body timed out')));
    const fail = (e: Error) => {
      watch.stop();
      req.off('data', onData);
      // What is left of the body is not read: once the answer is out, the connection goes.
      req.pause();
      reject(e);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > opts.limit) return fail(new HttpError(413, 'Body too large'));
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('end', () => {
      watch.stop();
      resolve(Buffer.concat(chunks));
    });
    req.once('error', (e) => fail(e));
    req.once('close', () => {
      if (!req.complete) fail(new HttpError(400, 'Request aborted'));
    });
  });
}

/** The body parsed as JSON; 400 with `invalid` as its text when it is not JSON. */
export async function readJson(req: IncomingMessage, opts: { limit: number; idleMs: number; invalid?: string }): Promise<unknown> {
  const body = await readBody(req, opts);
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    throw new HttpError(400, opts.invalid ?? 'Body is not JSON');
  }
}

/**
 * A Range header against a file of `size` bytes: the inclusive span to send, undefined for the
 * whole file, or 'unsatisfiable'. An end past the file is cut to its last byte, so the length
 * announced always matches the bytes sent.
 */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | undefined | 'unsatisfiable' {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header ?? '');
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  let start: number, end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start > end || start >= size) return 'unsatisfiable';
  return { start, end };
}

/** Text made safe for HTML content and quoted attribute values. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}
