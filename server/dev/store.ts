import fs from 'node:fs/promises';
import path from 'node:path';
import { emptyNode, entryBytes, isValidKey, jsonBytes, normalize, Tree, type Node, type Value } from './tree';

const SNAPSHOT = 'db.snapshot';
// The snapshot of earlier versions: the whole tree as one JSON text. Read once, then replaced.
const LEGACY_SNAPSHOT = 'db.json';
const JOURNAL = 'db.journal';

// One snapshot line holds a subtree up to about this size; bigger ones are split by child, so no
// line comes near the length that one string can hold.
const SNAPSHOT_LINE_BYTES = 4 * 1024 * 1024;
// The snapshot goes to its file in writes of about this size, which the lines are made between.
const SNAPSHOT_WRITE_BYTES = 1024 * 1024;

export interface StoreOptions {
  /** The journal is folded into a new snapshot once it is larger than this and than the last snapshot. */
  compactMinBytes?: number;
  /** Most that one user (`userData/<uid>`) may store, counted as JSON bytes. */
  maxUserBytes?: number;
}

export const DEFAULT_COMPACT_MIN_BYTES = 64 * 1024 * 1024;
export const DEFAULT_MAX_USER_BYTES = 100 * 1024 * 1024;

/** The stored data cannot be read back whole: the store does not start and leaves every file as it was. */
export class StoreUnreadable extends Error {}

/** A write that would take its user past the storage limit. */
export class UserLimitReached extends Error {
  constructor(readonly limit: number) {
    super(`Storage limit reached: one user may keep at most ${limit} bytes here`);
  }
}

type Write = [string[], Value | undefined];

/**
 * The database's durable state: a snapshot plus an append-only journal of writes, both one JSON
 * line per entry and read back line by line. A write is answered only after its journal line has
 * reached the disk (fsync), so a kill -9 loses nothing that was answered; writes that arrive
 * together share one fsync. On open, and whenever the journal has outgrown the live data, the
 * journal is folded into a new snapshot, so the files stay near the size of what is stored.
 */
export class Store {
  readonly tree: Tree;
  private pending: { writes: Write[]; reserved: Map<string, number>; done: (e?: Error) => void }[] = [];
  private flushing: Promise<void> | undefined;
  private journal!: fs.FileHandle;
  private journalBytes = 0;
  private snapshotBytes = 0;
  private compactAt = 0;
  /** Bytes stored per uid, and bytes that queued writes of that uid may add. */
  private readonly userBytes = new Map<string, number>();
  private readonly reservedBytes = new Map<string, number>();
  private readonly compactMinBytes: number;
  private readonly maxUserBytes: number;

  private constructor(
    private readonly dir: string,
    tree: Tree,
    opts: StoreOptions,
  ) {
    this.tree = tree;
    this.compactMinBytes = opts.compactMinBytes ?? DEFAULT_COMPACT_MIN_BYTES;
    this.maxUserBytes = opts.maxUserBytes ?? DEFAULT_MAX_USER_BYTES;
    this.countUsers();
  }

  /** Loads the snapshot and the journal; refuses (StoreUnreadable) rather than start without any of it. */
  static async open(dir: string, opts: StoreOptions = {}): Promise<Store> {
    await fs.mkdir(dir, { recursive: true });
    const tree = new Tree();
    const snapshot = await readLines(path.join(dir, SNAPSHOT), (line, where) => replay(tree, line, where));
    if (snapshot?.tornTail) throw unreadable(dir, `${SNAPSHOT} ends in an incomplete line`);
    if (!snapshot) await readLegacySnapshot(dir, tree);
    // A last line without its newline was cut off by a crash before its fsync: it was never answered.
    await readLines(path.join(dir, JOURNAL), (line, where) => replay(tree, line, where));

    const store = new Store(dir, tree, opts);
    // The new snapshot must be on disk before the journal that it replaces is emptied. Replaying a
    // journal over a snapshot that already holds it gives the same tree, so a crash between the two
    // steps is harmless.
    store.snapshotBytes = await writeSnapshot(dir, tree.root);
    store.journal = await fs.open(path.join(dir, JOURNAL), 'a');
    await store.journal.truncate(0);
    await store.journal.sync();
    store.compactAt = Math.max(store.compactMinBytes, store.snapshotBytes);
    return store;
  }

  get(pathSegs: string[]): Value | undefined {
    return this.tree.get(pathSegs);
  }

  /** Durably records the write, then applies it. */
  set(pathSegs: string[], value: Value | undefined): Promise<void> {
    return this.setMany([[pathSegs, value]]);
  }

  /** Several writes in one journal line: after a crash either all of them hold or none. */
  async setMany(writes: Write[]): Promise<void> {
    const reserved = this.reserve(writes);
    await new Promise<void>((resolve, reject) => {
      this.pending.push({ writes, reserved, done: (e) => (e ? reject(e) : resolve()) });
      this.flushing ??= this.flush();
    });
  }

  /** Bytes that a user's data takes, as the storage limit counts them. */
  bytesOf(uid: string): number {
    return this.userBytes.get(uid) ?? 0;
  }

  async close(): Promise<void> {
    await this.flushing;
    await this.journal.close();
  }

  get directory(): string {
    return this.dir;
  }

  /**
   * Refuses writes that would take a user past the limit. What queued writes may add is held
   * against the limit until they are applied, so writes sent side by side cannot slip past it
   * together. Writes that shrink a user's data are always taken.
   */
  private reserve(writes: Write[]): Map<string, number> {
    const growth = new Map<string, number>();
    for (const [p, v] of writes) {
      const uid = ownerOf(p);
      if (uid === undefined) continue;
      const old = this.tree.get(p);
      let grows: number;
      if (p.length === 2) {
        grows = jsonBytes(v) - jsonBytes(old);
      } else {
        grows = entryBytes(p[p.length - 1], v) - entryBytes(p[p.length - 1], old);
        // At most every node on the way down is new.
        if (v !== undefined) for (let i = 2; i < p.length - 1; i++) grows += entryBytes(p[i], emptyNode());
      }
      growth.set(uid, (growth.get(uid) ?? 0) + grows);
    }
    for (const [uid, grows] of growth) {
      if (grows > 0 && this.bytesOf(uid) + (this.reservedBytes.get(uid) ?? 0) + grows > this.maxUserBytes) throw new UserLimitReached(this.maxUserBytes);
    }
    const reserved = new Map<string, number>();
    for (const [uid, grows] of growth) {
      if (grows <= 0) continue;
      reserved.set(uid, grows);
      this.reservedBytes.set(uid, (this.reservedBytes.get(uid) ?? 0) + grows);
    }
    return reserved;
  }

  private release(reserved: Map<string, number>): void {
    for (const [uid, bytes] of reserved) {
      const left = (this.reservedBytes.get(uid) ?? 0) - bytes;
      if (left > 0) this.reservedBytes.set(uid, left);
      else this.reservedBytes.delete(uid);
    }
  }

  private async flush(): Promise<void> {
    while (this.pending.length) {
      const batch = this.pending.splice(0);
      // Writes sent side by side are each taken in a turn of the event loop of their own, so
      // that together they do not hold everyone else's requests for long.
      const lines: string[] = [];
      for (const b of batch) {
        if (lines.length) await nextTurn();
        lines.push(JSON.stringify(b.writes.map(([p, v]) => [p, v ?? null])) + '\n');
      }
      const text = lines.join('');
      try {
        await this.journal.write(text);
        await this.journal.datasync();
      } catch (e) {
        // Cut off whatever part of the batch did reach the file, so later lines do not follow a torn one.
        await this.journal.truncate(this.journalBytes).catch(() => {});
        for (const b of batch) {
          this.release(b.reserved);
          b.done(e as Error);
        }
        continue;
      }
      this.journalBytes += Buffer.byteLength(text);
      // Applied before anyone hears of it, so the tree always holds exactly what the files hold.
      for (const [i, b] of batch.entries()) {
        if (i) await nextTurn();
        for (const [p, v] of b.writes) this.apply(p, v);
        this.release(b.reserved);
        b.done();
      }
      if (this.journalBytes > this.compactAt) await this.compact();
    }
    this.flushing = undefined;
  }

  /** Applies one write to the tree and keeps its user's byte count in step. */
  private apply(p: string[], v: Value | undefined): void {
    const uid = ownerOf(p);
    if (uid === undefined) {
      this.tree.set(p, v);
      this.countUsers();
      return;
    }
    const before = objectDepth(this.tree, p);
    const old = this.tree.get(p);
    // A leaf in the way is replaced by the node that the write needs.
    const leafInWay = v !== undefined && before < p.length - 1 ? this.tree.get(p.slice(0, before + 1)) : undefined;
    this.tree.set(p, v);
    let bytes = this.bytesOf(uid);
    if (p.length === 2) {
      bytes = jsonBytes(v);
    } else {
      // The user's own node is new (or replaces a leaf): its count starts afresh.
      if (before < 2 && v !== undefined) bytes = jsonBytes(emptyNode());
      else if (leafInWay !== undefined) bytes -= entryBytes(p[before], leafInWay);
      bytes += entryBytes(p[p.length - 1], v) - entryBytes(p[p.length - 1], old);
      const after = objectDepth(this.tree, p);
      // Nodes made on the way down, or left empty and removed on the way up, below the user's own node.
      for (let i = Math.max(before, 2); i < after; i++) bytes += entryBytes(p[i], emptyNode());
      for (let i = Math.max(after, 2); i < before; i++) bytes -= entryBytes(p[i], emptyNode());
    }
    if (this.tree.get(['userData', uid]) === undefined) this.userBytes.delete(uid);
    else this.userBytes.set(uid, Math.max(0, bytes));
  }

  private countUsers(): void {
    this.userBytes.clear();
    const users = this.tree.root.userData;
    if (users === undefined || typeof users !== 'object') return;
    for (const uid of Object.keys(users)) this.userBytes.set(uid, jsonBytes(users[uid]));
  }

  private async compact(): Promise<void> {
    try {
      this.snapshotBytes = await writeSnapshot(this.dir, this.tree.root);
      await this.journal.truncate(0);
      await this.journal.sync();
      this.journalBytes = 0;
      this.compactAt = Math.max(this.compactMinBytes, this.snapshotBytes);
    } catch (e) {
      // The journal still holds everything; try again once it has grown by as much once more.
      console.error('[database] compacting the journal failed:', e);
      this.compactAt = this.journalBytes + this.compactMinBytes;
    }
  }
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The uid whose data a path lies in (`userData/<uid>/...`), if any. */
function ownerOf(p: string[]): string | undefined {
  return p.length >= 2 && p[0] === 'userData' ? p[1] : undefined;
}

/** How many leading segments of the path (short of its last) name nodes that exist. */
function objectDepth(tree: Tree, p: string[]): number {
  let node: Value | undefined = tree.root;
  let depth = 0;
  while (depth < p.length - 1) {
    const next: Value | undefined = Object.prototype.hasOwnProperty.call(node, p[depth]) ? (node as Node)[p[depth]] : undefined;
    if (next === undefined || typeof next !== 'object') break;
    node = next;
    depth++;
  }
  return depth;
}

function unreadable(dir: string, why: string): StoreUnreadable {
  return new StoreUnreadable(
    `the database in ${dir} cannot be read back whole: ${why}. Nothing was changed and the database did not start; repair or move that file away, then start again.`,
  );
}

/** Applies one stored line (a list of [path, value] writes); anything it cannot take stops the start. */
function replay(tree: Tree, line: string, where: { file: string; line: number; dir: string }): void {
  const at = `${where.file} line ${where.line}`;
  let writes: unknown;
  try {
    writes = JSON.parse(line);
  } catch (e) {
    throw unreadable(where.dir, `${at} is not JSON (${(e as Error).message})`);
  }
  if (!Array.isArray(writes)) throw unreadable(where.dir, `${at} is not a list of writes`);
  const checked: Write[] = [];
  for (const w of writes as unknown[]) {
    if (!Array.isArray(w) || w.length !== 2 || !Array.isArray(w[0]) || !(w[0] as unknown[]).every((k) => typeof k === 'string' && isValidKey(k))) {
      throw unreadable(where.dir, `${at} holds a write without a valid path`);
    }
    const p = w[0] as string[];
    try {
      checked.push([p, normalize(w[1], p.length)]);
    } catch (e) {
      throw unreadable(where.dir, `${at} holds data that the database refuses at /${p.join('/')}: ${(e as Error).message}`);
    }
  }
  for (const [p, v] of checked) tree.set(p, v);
}

async function readLegacySnapshot(dir: string, tree: Tree): Promise<void> {
  const file = path.join(dir, LEGACY_SNAPSHOT);
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw unreadable(dir, `${LEGACY_SNAPSHOT} cannot be read (${(e as Error).message})`);
  }
  if (!text) return;
  try {
    tree.set([], normalize(JSON.parse(text), 0));
  } catch (e) {
    throw unreadable(dir, `${LEGACY_SNAPSHOT} cannot be taken in (${(e as Error).message})`);
  }
}

/**
 * Calls `onLine` for each newline-ended line of the file, read as a stream so that no string ever
 * holds more than one line. Undefined when the file does not exist; `tornTail` when its last line
 * has no newline.
 */
async function readLines(file: string, onLine: (line: string, where: { file: string; line: number; dir: string }) => void): Promise<{ tornTail: boolean } | undefined> {
  const dir = path.dirname(file);
  const name = path.basename(file);
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, 'r');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw unreadable(dir, `${name} cannot be opened (${(e as Error).message})`);
  }
  const parts: Buffer[] = [];
  let count = 0;
  try {
    for await (const chunk of handle.createReadStream({ highWaterMark: 1024 * 1024, autoClose: false }) as AsyncIterable<Buffer>) {
      let start = 0;
      for (let nl = chunk.indexOf(10); nl !== -1; nl = chunk.indexOf(10, start)) {
        parts.push(chunk.subarray(start, nl));
        start = nl + 1;
        count++;
        const bytes = parts.length === 1 ? parts[0] : Buffer.concat(parts);
        parts.length = 0;
        if (bytes.length) onLine(bytes.toString('utf8'), { file: name, line: count, dir });
      }
      if (start < chunk.length) parts.push(chunk.subarray(start));
    }
  } catch (e) {
    if (e instanceof StoreUnreadable) throw e;
    throw unreadable(dir, `${name} line ${count + 1} cannot be read (${(e as Error).message})`);
  } finally {
    await handle.close();
  }
  return { tornTail: parts.some((b) => b.length > 0) };
}

/** Writes the tree as a new snapshot (to a side file, then renamed into place); answers its size. */
async function writeSnapshot(dir: string, root: Node): Promise<number> {
  const target = path.join(dir, SNAPSHOT);
  const tmp = `${target}.tmp`;
  const handle = await fs.open(tmp, 'w');
  let bytes = 0;
  try {
    let buffered: string[] = [];
    let size = 0;
    for (const line of snapshotLines(root)) {
      buffered.push(line);
      size += line.length;
      // Each write is a turn for the requests that came meanwhile.
      if (size >= SNAPSHOT_WRITE_BYTES) {
        bytes += (await handle.write(buffered.join(''))).bytesWritten;
        buffered = [];
        size = 0;
      }
    }
    if (buffered.length) bytes += (await handle.write(buffered.join(''))).bytesWritten;
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(tmp, target);
  await fs.rm(path.join(dir, LEGACY_SNAPSHOT), { force: true });
  await syncDir(dir);
  return bytes;
}

/**
 * The tree as snapshot lines, each one write of a whole subtree, made as they are written out. The
 * tree holds still meanwhile: writes are applied only by the flush, which waits for the snapshot.
 */
function* snapshotLines(root: Node): Generator<string> {
  function* visit(p: string[], v: Value): Generator<string> {
    if (typeof v !== 'object' || bytesUpTo(v, SNAPSHOT_LINE_BYTES) <= SNAPSHOT_LINE_BYTES) {
      yield JSON.stringify([[p, v]]) + '\n';
      return;
    }
    for (const k of Object.keys(v)) yield* visit([...p, k], v[k]);
  }
  for (const k of Object.keys(root)) yield* visit([k], root[k]);
}

/** The bytes of the value's JSON as `jsonBytes` counts them, or some number past `limit` once it is clear the value is larger. */
function bytesUpTo(value: Value, limit: number): number {
  if (typeof value !== 'object') return jsonBytes(value);
  let bytes = 2;
  for (const k in value) {
    bytes += Buffer.byteLength(k) + 4 + bytesUpTo(value[k], limit - bytes);
    if (bytes > limit) return bytes;
  }
  return bytes;
}

async function syncDir(dir: string): Promise<void> {
  const fh = await fs.open(dir, 'r');
  try {
    await fh.sync();
  } catch {
    // Some file systems refuse fsync on directories; the rename is then as durable as they allow.
  } finally {
    await fh.close();
  }
}
