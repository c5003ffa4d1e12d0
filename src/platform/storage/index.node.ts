import { mkdir, open, readdir, stat, truncate } from 'node:fs/promises';
import path from 'node:path';
import { NotFoundError, StoreFullError, type KeyValueStore, type StorageFacility, type StoreAddress, type StoreEntry, type StoreOptions } from './types';
import { syncDir, writeFileAtomically } from '../nodeDisk';

/*
 * Node variant: one append-only log per key under QUIBBLO_STORAGE_DIR/<store name>/.
 * Each line is `<id as JSON, or null>\t<data as JSON>` (an empty data part marks a removal), so that
 * listing ids never has to parse the records. JSON never holds a raw tab or line break, which keeps
 * the split safe. A save appends one line and syncs it to disk before it completes; the last line of
 * an id wins. When a log holds many overwritten lines it is rewritten whole (temp file + rename).
 */

const LOG_SUFFIX = '.log';

/** What a key's log holds; kept only to enforce the capacity without reading every log per save. */
interface KeyIndex {
  ids: Set<string | null>;
  lines: number;
  bytes: number;
}

interface PendingSave {
  key: string;
  id: string | null;
  line: string;
  resolve: () => void;
  reject: (e: unknown) => void;
}

interface DirState {
  /** Saves and removals of one directory run one after another. */
  line: Promise<unknown>;
  indexes: Map<string, KeyIndex> | null;
  /** Saves still waiting for the line; later saves join them and are synced to disk with them. */
  batch: PendingSave[] | null;
}

const dirs = new Map<string, DirState>();

function storageRoot(): string {
  return path.resolve(process.env.QUIBBLO_STORAGE_DIR || path.join('.quibblo', 'storage'));
}

/** Keys become file names: encode everything but plain word characters. */
function fileNameForKey(key: string): string {
  return Array.from(new TextEncoder().encode(key), (b) =>
    /[A-Za-z0-9_-]/.test(String.fromCharCode(b)) ? String.fromCharCode(b) : '%' + b.toString(16).padStart(2, '0'),
  ).join('') + LOG_SUFFIX;
}

function keyFromFileName(name: string): string {
  return decodeURIComponent(name.slice(0, -LOG_SUFFIX.length));
}

/** What one read of a key's log found. */
interface LogRead {
  /** The last line of every id, in the order the ids were first stored; removals dropped. */
  live: Map<string | null, string>;
  /** Readable lines taken. */
  lines: number;
  /** Bytes up to the end of the last complete line. */
  complete: number;
  /** Bytes in the file. */
  size: number;
}

/** Bytes of a log read at a time by `readLog`. */
const LOG_PIECE = 1 << 16;

/**
 * Reads a log file a piece at a time. Every line becomes a text of its own, so an overwritten line
 * is let go as soon as its id comes again: a log that is mostly overwritten lines is never held
 * whole. A missing file is an empty log.
 */
async function readLog(file: string): Promise<LogRead> {
  const read: LogRead = { live: new Map(), lines: 0, complete: 0, size: 0 };
  let handle;
  try {
    handle = await open(file, 'r');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return read;
    throw e;
  }
  try {
    const piece = Buffer.allocUnsafe(LOG_PIECE);
    let rest = Buffer.alloc(0);
    for (;;) {
      const { bytesRead } = await handle.read(piece, 0, LOG_PIECE, null);
      if (bytesRead === 0) break;
      read.size += bytesRead;
      const bytes = rest.length > 0 ? Buffer.concat([rest, piece.subarray(0, bytesRead)]) : piece.subarray(0, bytesRead);
      // Tab and line break never occur inside a multi-byte character, so bytes split as text does.
      let start = 0;
      for (let end = bytes.indexOf(0x0a, start); end !== -1; end = bytes.indexOf(0x0a, start)) {
        // Looked for within the line only: a line without a tab must not send the search onwards.
        const at = bytes.subarray(start, end).indexOf(0x09);
        if (at !== -1) {
          const tab = start + at;
          try {
            const id = JSON.parse(bytes.toString('utf8', start, tab)) as string | null;
            const data = bytes.toString('utf8', tab + 1, end);
            // The last line of an id wins, and a removal ('' for data) drops it.
            if (data === '') read.live.delete(id);
            else read.live.set(id, data);
            read.lines += 1;
          } catch {
            // An unreadable line is skipped rather than losing the whole log.
          }
        }
        start = end + 1;
      }
      // The bytes begin where the complete lines so far end.
      read.complete += start;
      // A copy: the piece is read into again. Left over at the end, it is a write cut short by a
      // crash: it never completed, so it is not taken.
      rest = Buffer.from(bytes.subarray(start));
    }
  } finally {
    await handle.close();
  }
  return read;
}

/** Live lines as the bytes of a log of their own, and how many there are. */
function logOf(live: Map<string | null, string>): { bytes: Buffer; lines: number } {
  const lines: string[] = [];
  for (const [id, data] of live) lines.push(JSON.stringify(id) + '\t' + data + '\n');
  // Only the bytes outlive this call: the text is not held beside them while they are written.
  return { bytes: Buffer.from(lines.join('')), lines: live.size };
}

function parseData(parts: string[]): unknown[] {
  if (parts.length === 0) return [];
  try {
    return JSON.parse('[' + parts.join(',') + ']') as unknown[];
  } catch {
    return parts.flatMap((p) => {
      try {
        return [JSON.parse(p) as unknown];
      } catch {
        return [];
      }
    });
  }
}

class FileStore implements KeyValueStore {
  constructor(
    private readonly options: StoreOptions,
    private readonly name: string,
  ) {}

  private dir(): string {
    return path.join(storageRoot(), encodeURIComponent(this.name));
  }

  private state(dir: string): DirState {
    let s = dirs.get(dir);
    if (!s) {
      s = { line: Promise.resolve(), indexes: null, batch: null };
      dirs.set(dir, s);
    }
    return s;
  }

  /** Runs a write after every earlier write of the same directory. */
  private serial<T>(dir: string, work: (s: DirState) => Promise<T>): Promise<T> {
    const s = this.state(dir);
    const run = s.line.then(() => work(s));
    s.line = run.catch(() => undefined);
    return run;
  }

  private async indexes(dir: string, s: DirState): Promise<Map<string, KeyIndex>> {
    if (s.indexes) return s.indexes;
    const map = new Map<string, KeyIndex>();
    let names: string[] = [];
    try {
      names = (await readdir(dir)).filter((n) => n.endsWith(LOG_SUFFIX));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    for (const n of names) map.set(keyFromFileName(n), await this.indexKey(path.join(dir, n)));
    s.indexes = map;
    return map;
  }

  /** Indexes a key's log; runs only on the write line, so it may cut off a crash-torn last line. */
  private async indexKey(file: string): Promise<KeyIndex> {
    const { live, lines, complete, size } = await readLog(file);
    // The torn line never completed; appending after it would glue the next save onto it.
    if (complete !== size) await truncate(file, complete);
    return { ids: new Set(live.keys()), lines, bytes: complete };
  }

  /** The index of one key, rebuilt when its log was changed behind this process's back. */
  private async keyIndex(dir: string, s: DirState, key: string): Promise<KeyIndex> {
    const all = await this.indexes(dir, s);
    const file = path.join(dir, fileNameForKey(key));
    let idx = all.get(key);
    const size = await stat(file).then((st) => st.size, () => 0);
    if (!idx || idx.bytes !== size) {
      idx = await this.indexKey(file);
      all.set(key, idx);
    }
    return idx;
  }

  private async append(dir: string, key: string, line: string, idx: KeyIndex, lines = 1): Promise<void> {
    await mkdir(dir, { recursive: true });
    const file = path.join(dir, fileNameForKey(key));
    const isNew = idx.bytes === 0;
    const h = await open(file, 'a');
    try {
      await h.write(line);
      await h.datasync();
    } finally {
      await h.close();
    }
    if (isNew) await syncDir(dir);
    idx.lines += lines;
    idx.bytes += Buffer.byteLength(line);
  }

  /** Rewrites a log that is mostly overwritten lines, atomically. */
  private async compactIfWorthIt(dir: string, key: string, idx: KeyIndex): Promise<void> {
    if (idx.lines < 64 || idx.lines < idx.ids.size * 2) return;
    const file = path.join(dir, fileNameForKey(key));
    // Only the new log's bytes are held while they go to disk: not the old text (mostly
    // overwritten lines), nor the live lines apart from them.
    const { bytes, lines } = logOf((await readLog(file)).live);
    await writeFileAtomically(file, bytes);
    idx.lines = lines;
    idx.bytes = bytes.length;
  }

  save<T>(entry: StoreEntry<T>): Promise<void> {
    const id = entry.id ?? null;
    const json = JSON.stringify(entry.data);
    if (json === undefined) return Promise.reject(new TypeError('The store keeps only JSON-shaped data'));
    const dir = this.dir();
    const s = this.state(dir);
    return new Promise<void>((resolve, reject) => {
      const pending: PendingSave = { key: entry.key, id, line: JSON.stringify(id) + '\t' + json + '\n', resolve, reject };
      if (s.batch) {
        s.batch.push(pending);
        return;
      }
      // Saves asked for while this one waits for the line go to disk with it, under one sync: many
      // saves at once (a sync storing thousands of records) cost one disk sync per turn, not each.
      const batch = [pending];
      s.batch = batch;
      this.serial(dir, async (st) => {
        if (st.batch === batch) st.batch = null;
        await this.writeBatch(dir, st, batch);
      }).catch(() => undefined);
    });
  }

  /** Writes a batch of saves in the order asked, each key's lines in one append; settles every save. */
  private async writeBatch(dir: string, s: DirState, batch: PendingSave[]): Promise<void> {
    let all: Map<string, KeyIndex>;
    let total = 0;
    try {
      all = await this.indexes(dir, s);
      // Each key's index is checked against its log first, so the count is the one on disk.
      for (const key of new Set([...all.keys(), ...batch.map((p) => p.key)])) total += (await this.keyIndex(dir, s, key)).ids.size;
    } catch (e) {
      for (const p of batch) p.reject(e);
      return;
    }
    const byKey = new Map<string, PendingSave[]>();
    for (const p of batch) {
      const list = byKey.get(p.key);
      if (list) list.push(p);
      else byKey.set(p.key, [p]);
    }
    for (const [key, saves] of byKey) {
      const accepted: PendingSave[] = [];
      try {
        const idx = await this.keyIndex(dir, s, key);
        const added = new Set<string | null>();
        let text = '';
        for (const p of saves) {
          if (!idx.ids.has(p.id) && !added.has(p.id)) {
            if (total >= this.options.size) {
              p.reject(new StoreFullError(this.options.size));
              continue;
            }
            added.add(p.id);
            total += 1;
          }
          text += p.line;
          accepted.push(p);
        }
        if (accepted.length > 0) {
          await this.append(dir, key, text, idx, accepted.length);
          for (const id of added) idx.ids.add(id);
          await this.compactIfWorthIt(dir, key, idx);
        }
      } catch (e) {
        for (const p of accepted) p.reject(e);
        continue;
      }
      for (const p of accepted) p.resolve();
    }
  }

  remove(address: StoreAddress): Promise<void> {
    const id = address.id ?? null;
    const dir = this.dir();
    // Saves asked for after this removal must not join a batch written before it.
    this.state(dir).batch = null;
    return this.serial(dir, async (s) => {
      const idx = await this.keyIndex(dir, s, address.key);
      if (!idx.ids.has(id)) return;
      await this.append(dir, address.key, JSON.stringify(id) + '\t\n', idx);
      idx.ids.delete(id);
      await this.compactIfWorthIt(dir, address.key, idx);
    });
  }

  async load<T>(address: StoreAddress): Promise<T> {
    const live = await this.readLive(address.key);
    const data = live.get(address.id ?? null);
    if (data === undefined) throw new NotFoundError(address);
    return JSON.parse(data) as T;
  }

  async getIdsForKey(key: string): Promise<string[]> {
    const live = await this.readLive(key);
    return Array.from(live.keys()).filter((id): id is string => id !== null);
  }

  async getAllDataForKey<T>(key: string): Promise<T[]> {
    const live = await this.readLive(key);
    const parts: string[] = [];
    for (const [id, data] of live) if (id !== null) parts.push(data);
    return parseData(parts) as T[];
  }


  /** Reads go to disk every time: the store keeps no records in memory. */
  private async readLive(key: string): Promise<Map<string | null, string>> {
    return (await readLog(path.join(this.dir(), fileNameForKey(key)))).live;
  }
}

/** The key-value store on the local disk, under QUIBBLO_STORAGE_DIR (read on every call). */
export const storage = {
  createStore(options: StoreOptions, name = 'quibblo'): KeyValueStore {
    return new FileStore(options, name);
  },
} satisfies StorageFacility;

export { NotFoundError, StoreFullError };
