import fs from 'node:fs/promises';
import path from 'node:path';
import { normalize, Tree, type Value } from './tree';

/**
 * The database's durable state: a snapshot plus an append-only journal of writes. A write is
 * answered only after its journal line has reached the disk (fsync), so a kill -9 loses nothing
 * that was answered. Writes that arrive together share one fsync. On open, the journal is replayed
 * over the snapshot and folded into a new snapshot.
 */
export class Store {
  readonly tree = new Tree();
  private pending: { line: string; done: (e?: Error) => void }[] = [];
  private flushing: Promise<void> | undefined;

  private constructor(
    private readonly dir: string,
    private journal: fs.FileHandle,
  ) {}

  static async open(dir: string): Promise<Store> {
    await fs.mkdir(dir, { recursive: true });
    const snapshotPath = path.join(dir, 'db.json');
    const journalPath = path.join(dir, 'db.journal');
    const tree = new Tree();
    const snapshot = await fs.readFile(snapshotPath, 'utf8').catch(() => undefined);
    if (snapshot) tree.set([], normalize(JSON.parse(snapshot)));
    const journal = await fs.readFile(journalPath, 'utf8').catch(() => '');
    for (const line of journal.split('\n')) {
      if (!line) continue;
      let writes: [string[], unknown][];
      try {
        writes = JSON.parse(line) as [string[], unknown][];
      } catch {
        // A line cut off by a crash was never answered.
        break;
      }
      for (const [p, v] of writes) tree.set(p, normalize(v));
    }
    // Compact: the new snapshot must be on disk before the journal that it replaces is emptied.
    // Replaying a journal over a snapshot that already holds it gives the same tree, so a crash
    // between the two steps is harmless.
    const tmp = `${snapshotPath}.tmp`;
    await fs.writeFile(tmp, JSON.stringify(tree.root), { flush: true });
    await fs.rename(tmp, snapshotPath);
    await syncDir(dir);
    const handle = await fs.open(journalPath, 'w');
    await handle.sync();
    const store = new Store(dir, handle);
    store.tree.root = tree.root;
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
  async setMany(writes: [string[], Value | undefined][]): Promise<void> {
    const line = JSON.stringify(writes.map(([p, v]) => [p, v ?? null])) + '\n';
    await new Promise<void>((resolve, reject) => {
      this.pending.push({ line, done: (e) => (e ? reject(e) : resolve()) });
      this.flushing ??= this.flush();
    });
    for (const [p, v] of writes) this.tree.set(p, v);
  }

  private async flush(): Promise<void> {
    while (this.pending.length) {
      const batch = this.pending.splice(0);
      try {
        await this.journal.write(batch.map((b) => b.line).join(''));
        await this.journal.datasync();
        for (const b of batch) b.done();
      } catch (e) {
        for (const b of batch) b.done(e as Error);
      }
    }
    this.flushing = undefined;
  }

  async close(): Promise<void> {
    await this.flushing;
    await this.journal.close();
  }

  get directory(): string {
    return this.dir;
  }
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
