/*
 * Carries out the file system facility on Node's disk and on Blobs registered under content
 * addresses. Reading calls look in the registry first and otherwise turn the address into a disk
 * path with `toPath`; calls that change something go through `writablePath`, which confines them
 * to the documents directory. Copies from disk and the piecewise writer fill a temp file and
 * rename it over the target, so a failure on the way leaves the old file in place.
 */
import { openAsBlob as nodeOpenAsBlob, statSync } from 'node:fs';
import { copyFile, mkdir, open, readFile, readdir, rename, rm, stat, unlink as unlinkFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DirEntry, FileStat, FileSystemFacility, FileWriter } from './types';
import { registeredContent } from './contents';
import { tempName, writeFileAtomically } from '../nodeDisk';
import { forEachInSlices } from '../../slices';

export { registerContent, releaseContent } from './contents';

/*
 * Node variant on the real disk. The documents directory is QUIBBLO_DOCUMENTS_DIR, read on every
 * call so that each test can point it at its own folder. Everything that writes, moves or deletes
 * must stay inside it; reads and copy sources may come from anywhere, as a picked file would.
 */

function documentsDir(): string {
  // An unset or empty variable falls back to a folder under the working directory. `resolve` makes
  // the path absolute and drops a slash at its end, which the prefix test in `writablePath` relies
  // on.
  return path.resolve(process.env.QUIBBLO_DOCUMENTS_DIR || path.join('.quibblo', 'documents'));
}

/** A plain path from a path or "file://" address. */
function toPath(p: string): string {
  if (p.startsWith('file://')) return decodeURI(p.slice('file://'.length));
  // Methods that can serve a Blob have looked it up before this point, so a content address that
  // gets here is either not registered or used where a disk path is needed.
  if (p.startsWith('content://')) throw new Error(`No such content: ${p}`);
  return p;
}

/** Resolves a path that is written to, refusing any that leaves the documents directory. */
function writablePath(p: string): string {
  // Folds `..` away before the test: `<docs>/qbsaved/../../escape.jpg` becomes `escape.jpg` beside
  // the documents directory and is refused.
  const resolved = path.resolve(toPath(p));
  const root = documentsDir();
  // The separator matters: without it `<docs>-sibling/x.png` would pass as being inside `<docs>`.
  // The root itself is allowed, so that it can be created.
  if (resolved !== root && !resolved.startsWith(root + path.sep)) {
    throw new Error(`Refusing to write outside the documents directory: ${p}`);
  }
  return resolved;
}

export const fs = {
  get documentDirectoryPath(): string {
    return documentsDir();
  },

  async mkdir(p: string): Promise<void> {
    await mkdir(writablePath(p), { recursive: true });
  },

  async readDir(p: string): Promise<DirEntry[]> {
    const dir = path.resolve(toPath(p));
    // The entries bring their type along, so only those that are not folders need a stat for their
    // size.
    const names = await readdir(dir, { withFileTypes: true });
    const out: DirEntry[] = [];
    // Thousands of async stats queue on the thread pool and cost several times more than
    // synchronous ones; stat synchronously, in slices so other work still runs.
    await forEachInSlices(
      names,
      (d) => {
        const full = path.join(dir, d.name);
        const isDirectory = d.isDirectory();
        let size = 0;
        if (!isDirectory) {
          const s = statSync(full, { throwIfNoEntry: false });
          // Removed since the folder was read: it is no longer an entry.
          if (!s) return;
          size = s.size;
        }
        out.push({ name: d.name, path: full, size, isDirectory });
      },
      256,
    );
    return out;
  },

  async exists(p: string): Promise<boolean> {
    if (p.startsWith('content://')) return registeredContent(p) !== undefined;
    try {
      // Whatever makes `stat` fail counts as not there, including a content address, for which
      // `toPath` throws.
      await stat(toPath(p));
      return true;
    } catch {
      return false;
    }
  },

  async stat(p: string): Promise<FileStat> {
    const blob = registeredContent(p);
    if (blob) return { size: blob.size, isDirectory: false };
    const s = await stat(toPath(p));
    return { size: s.isDirectory() ? 0 : s.size, isDirectory: s.isDirectory() };
  },

  async copyFile(from: string, to: string): Promise<void> {
    // Checked before the source is read, so a refused copy leaves the disk as it was.
    const target = writablePath(to);
    const blob = registeredContent(from);
    if (blob) return writeFileAtomically(target, new Uint8Array(await blob.arrayBuffer()));
    await mkdir(path.dirname(target), { recursive: true });
    const tmp = tempName(target);
    try {
      await copyFile(toPath(from), tmp);
      await rename(tmp, target);
    } catch (e) {
      // `force` because the copy may have failed before the temp file came into being, as with a
      // missing source.
      await rm(tmp, { force: true });
      throw e;
    }
  },

  async moveFile(from: string, to: string): Promise<void> {
    // The source is held to the documents directory too, since a move takes the file away from
    // there.
    const source = writablePath(from);
    const target = writablePath(to);
    await mkdir(path.dirname(target), { recursive: true });
    await rename(source, target);
  },

  async unlink(p: string): Promise<void> {
    const target = writablePath(p);
    // Fails for a missing path, so deleting something that is not there is an error and not a
    // silent success.
    const s = await stat(target);
    if (s.isDirectory()) await rm(target, { recursive: true });
    else await unlinkFile(target);
  },

  async writeFileBase64(p: string, base64: string): Promise<void> {
    await writeFileAtomically(writablePath(p), Buffer.from(base64, 'base64'));
  },

  async readFileBase64(p: string): Promise<string> {
    const blob = registeredContent(p);
    if (blob) return Buffer.from(await blob.arrayBuffer()).toString('base64');
    return (await readFile(toPath(p))).toString('base64');
  },

  async writeFile(p: string, bytes: Uint8Array): Promise<void> {
    await writeFileAtomically(writablePath(p), bytes);
  },

  async readChunk(p: string, offset: number, length: number): Promise<Uint8Array> {
    const blob = registeredContent(p);
    // `slice` stops at the Blob's end, so a range reaching past it gives fewer bytes, just as the
    // disk branch does.
    if (blob) return new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer());
    const h = await open(toPath(p), 'r');
    try {
      const buffer = new Uint8Array(length);
      let filled = 0;
      // A single read may deliver less than was asked, so it repeats until the buffer is full or
      // the file ends. For 10 bytes from offset 4 of a five-byte file, the first read gives 1, the
      // next 0, and one byte is returned.
      while (filled < length) {
        const { bytesRead } = await h.read(buffer, filled, length - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      // The shortened result is a view: its underlying `buffer` still has the full `length`, so
      // use the array itself.
      return filled === length ? buffer : buffer.subarray(0, filled);
    } finally {
      await h.close();
    }
  },

  async createWriter(p: string): Promise<FileWriter> {
    const target = writablePath(p);
    await mkdir(path.dirname(target), { recursive: true });
    const tmp = tempName(target);
    const h = await open(tmp, 'w');
    let handleOpen = true;
    const closeHandle = async () => {
      if (!handleOpen) return;
      // Set before the wait, so that a second call, even after a failed close, does not close the
      // handle again.
      handleOpen = false;
      await h.close();
    };
    return {
      async write(bytes: Uint8Array): Promise<void> {
        let done = 0;
        // One write may take only part of the piece, so the rest is sent on. Pieces land at the
        // handle's current position, so callers must await each write before starting the next.
        while (done < bytes.length) done += (await h.write(bytes, done, bytes.length - done)).bytesWritten;
      },
      async close(): Promise<void> {
        try {
          // Flushes the data to disk before the rename gives it the target's name; in the other
          // order, a crash could leave that name on an incomplete file.
          await h.sync();
          await closeHandle();
          await rename(tmp, target);
        } catch (e) {
          // The handle is still open if `sync` failed and already closed if the rename did; both
          // are covered. An error from closing is dropped so that the first one reaches the
          // caller.
          await closeHandle().catch(() => undefined);
          await rm(tmp, { force: true });
          throw e;
        }
      },
      async abort(): Promise<void> {
        // Harmless after `close` as well: the handle is not closed twice, and `force` accepts that
        // the temp file is gone.
        await closeHandle().catch(() => undefined);
        await rm(tmp, { force: true });
      },
    };
  },

  async openAsBlob(p: string, type?: string): Promise<Blob> {
    const blob = registeredContent(p);
    // Slicing the whole range gives the same bytes under another type, as a Blob's own type cannot
    // be changed.
    if (blob) return type && blob.type !== type ? blob.slice(0, blob.size, type) : blob;
    // This Blob reads from the file when it is used, so the file must stay in place and unchanged
    // until then.
    return nodeOpenAsBlob(toPath(p), type ? { type } : undefined);
  },

  async displayUri(p: string): Promise<string> {
    if (p.startsWith('content://')) return p;
    // Encodes what an address cannot hold, so a space in the path becomes `%20`; the file need not
    // exist.
    return pathToFileURL(path.resolve(toPath(p))).href;
  },

  // Nothing to do, since `displayUri` only builds text and holds no resource.
  releaseDisplayUri(_p: string): void {},
} satisfies FileSystemFacility;
