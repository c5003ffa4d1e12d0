/** A deadline that moves on with every sign of progress: it fires only after `ms` of silence. */
export interface Watchdog {
  /** Aborted, with a TimeoutError, once `ms` pass without a call of `alive`. */
  readonly signal: AbortSignal;
  /** Bytes moved (or the answer began): the silence starts anew. */
  alive(): void;
  /** The transfer is over; the deadline no longer runs. */
  stop(): void;
}

export function watchdog(ms: number): Watchdog {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const fire = () => controller.abort(new DOMException(`Nothing moved for ${ms} ms`, 'TimeoutError'));
  const dog: Watchdog = {
    signal: controller.signal,
    alive() {
      clearTimeout(timer);
      if (!controller.signal.aborted) timer = setTimeout(fire, ms);
    },
    stop() {
      clearTimeout(timer);
    },
  };
  dog.alive();
  return dog;
}

/** Reads a whole body, telling the watchdog of every chunk. */
export async function readWatched(body: ReadableStream<Uint8Array> | null, dog: Watchdog): Promise<Uint8Array<ArrayBuffer>> {
  if (!body) return new Uint8Array(new ArrayBuffer(0));
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    dog.alive();
    chunks.push(value);
    size += value.byteLength;
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  return bytes;
}
