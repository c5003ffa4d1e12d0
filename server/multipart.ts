/**
 * A strict, streaming multipart/form-data reader. Boundaries are found with Buffer.indexOf (native
 * code), which keeps large uploads close to the speed of simply draining the socket. Anything
 * malformed throws, so that the caller can refuse the whole body.
 */
export class MultipartError extends Error {}

export interface PartHeaders {
  name: string;
  filename?: string;
  contentType?: string;
}

export interface PartHandlers {
  onPart(headers: PartHeaders): void;
  onData(chunk: Buffer): void;
  onPartEnd(): void;
}

export const MAX_HEADER_BYTES = 16 * 1024;
/**
 * What a body may carry after its closing boundary (a line end, from most clients). The epilogue
 * is never kept; a body that goes on past this is refused rather than read to its end.
 */
export const MAX_EPILOGUE_BYTES = 1024;
const CRLF = Buffer.from('\r\n');
const HEADERS_END = Buffer.from('\r\n\r\n');

/** The boundary of a "multipart/form-data; boundary=..." header, or undefined. */
export function multipartBoundary(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  const [type, ...params] = contentType.split(';');
  if (type.trim().toLowerCase() !== 'multipart/form-data') return undefined;
  for (const p of params) {
    const m = /^\s*boundary\s*=\s*(?:"([^"]{1,70})"|([^\s";]{1,70}))\s*$/i.exec(p);
    if (m) return m[1] ?? m[2];
  }
  return undefined;
}

type State = 'preamble' | 'afterBoundary' | 'headers' | 'body' | 'done';

export class MultipartParser {
  private state: State = 'preamble';
  private buf: Buffer = Buffer.alloc(0);
  private readonly first: Buffer;
  private readonly delimiter: Buffer;
  private epilogue = 0;

  constructor(
    boundary: string,
    private readonly handlers: PartHandlers,
  ) {
    this.first = Buffer.from(`--${boundary}`);
    this.delimiter = Buffer.from(`\r\n--${boundary}`);
  }

  get finished(): boolean {
    return this.state === 'done';
  }

  write(chunk: Buffer): void {
    if (this.state === 'done') return this.skipEpilogue(chunk.length);
    this.buf = this.join(chunk);
    for (;;) {
      switch (this.state) {
        case 'preamble': {
          // The body must open with the boundary (no preamble: the app's client sends none).
          if (this.buf.length < this.first.length) return;
          if (!this.buf.subarray(0, this.first.length).equals(this.first)) throw new MultipartError('body does not start with the boundary');
          this.buf = this.buf.subarray(this.first.length);
          this.state = 'afterBoundary';
          break;
        }
        case 'afterBoundary': {
          if (this.buf.length < 2) return;
          if (this.buf[0] === 0x2d && this.buf[1] === 0x2d) {
            this.state = 'done';
            const rest = this.buf.length - 2;
            this.buf = Buffer.alloc(0);
            return this.skipEpilogue(rest);
          }
          if (!this.buf.subarray(0, 2).equals(CRLF)) throw new MultipartError('bad boundary line');
          this.buf = this.buf.subarray(2);
          this.state = 'headers';
          break;
        }
        case 'headers': {
          const end = this.buf.indexOf(HEADERS_END);
          if (end === -1) {
            if (this.buf.length > MAX_HEADER_BYTES) throw new MultipartError('part headers too large');
            return;
          }
          if (end > MAX_HEADER_BYTES) throw new MultipartError('part headers too large');
          this.handlers.onPart(parsePartHeaders(this.buf.subarray(0, end).toString('utf8')));
          this.buf = this.buf.subarray(end + HEADERS_END.length);
          this.state = 'body';
          break;
        }
        case 'body': {
          const at = this.buf.indexOf(this.delimiter);
          if (at === -1) {
            // Keep what could be the start of a delimiter split across chunks.
            const safe = this.buf.length - (this.delimiter.length - 1);
            if (safe > 0) {
              this.handlers.onData(this.buf.subarray(0, safe));
              this.buf = this.buf.subarray(safe);
            }
            return;
          }
          if (at > 0) this.handlers.onData(this.buf.subarray(0, at));
          this.handlers.onPartEnd();
          this.buf = this.buf.subarray(at + this.delimiter.length);
          this.state = 'afterBoundary';
          break;
        }
      }
    }
  }

  private skipEpilogue(bytes: number): void {
    this.epilogue += bytes;
    if (this.epilogue > MAX_EPILOGUE_BYTES) throw new MultipartError('data after the closing boundary');
  }

  /**
   * What is left over joined with the next chunk. Inside a file part the left-over bytes are
   * usually plain data, and then they are handed on by themselves rather than copied with the
   * chunk: a large upload is not copied once more in memory.
   */
  private join(chunk: Buffer): Buffer {
    if (!this.buf.length) return chunk;
    const d = this.delimiter;
    if (this.state === 'body' && this.buf.length < d.length && chunk.length >= d.length) {
      // A delimiter that starts in the left-over bytes ends within the chunk's first d.length bytes.
      const head = Buffer.concat([this.buf, chunk.subarray(0, d.length)]);
      const at = head.indexOf(d);
      if (at === -1 || at >= this.buf.length) {
        this.handlers.onData(this.buf);
        return chunk;
      }
    }
    return Buffer.concat([this.buf, chunk]);
  }

  /** The body has ended: it must have reached its closing boundary. */
  end(): void {
    if (this.state !== 'done') throw new MultipartError('body ended before its closing boundary');
  }
}

function parsePartHeaders(text: string): PartHeaders {
  let disposition: string | undefined;
  let contentType: string | undefined;
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new MultipartError('bad part header');
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (name === 'content-disposition') disposition = value;
    else if (name === 'content-type') contentType = value.split(';')[0].trim().toLowerCase();
  }
  if (!disposition) throw new MultipartError('part without Content-Disposition');
  const [kind, ...rest] = splitParams(disposition);
  if (kind.toLowerCase() !== 'form-data') throw new MultipartError('part is not form-data');
  const params = new Map<string, string>();
  for (const p of rest) {
    const eq = p.indexOf('=');
    if (eq <= 0) continue;
    let v = p.slice(eq + 1).trim();
    if (v.startsWith('"') && v.endsWith('"') && v.length >= 2) v = v.slice(1, -1).replace(/\\(.)/g, '$1');
    params.set(p.slice(0, eq).trim().toLowerCase(), v);
  }
  const name = params.get('name');
  if (name === undefined) throw new MultipartError('part without a name');
  return { name, filename: params.get('filename'), contentType };
}

/** Splits "a; b=1; c=\"x;y\"" at semicolons outside quotes. */
function splitParams(value: string): string[] {
  const out: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (quoted && c === '\\' && i + 1 < value.length) {
      current += c + value[++i];
      continue;
    }
    if (c === '"') quoted = !quoted;
    if (c === ';' && !quoted) {
      out.push(current.trim());
      current = '';
    } else current += c;
  }
  out.push(current.trim());
  return out;
}
