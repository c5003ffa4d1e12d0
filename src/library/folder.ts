import { BadFileNameError } from '../errors';
import { fs } from '../platform/fs';
import type { DirEntry } from '../platform/fs/types';
import { LIBRARY_FOLDER } from './MemeRecord';
import { Utils } from './Utils';

/** The library folder, with its trailing "/". */
export function libraryFolder(): string {
  return `${fs.documentDirectoryPath}/${LIBRARY_FOLDER}`;
}

/** The entries of the library folder (its subfolders among them), creating it when missing. */
export async function listLibrary(): Promise<DirEntry[]> {
  const folder = libraryFolder();
  await fs.mkdir(folder);
  return fs.readDir(folder);
}

/**
 * Names that come from outside (cloud keys, shared file names) become file names here: they must
 * be one plain path segment, or they could steer a write out of the library folder.
 */
export function assertFileName(name: string): void {
  if (!isPlainFileName(name)) throw new BadFileNameError(name);
}

/** One plain path segment: not empty, not "." or "..", no separator and no NUL. */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** A library entry's file id: its name before the first ".". */
export function fileIdOf(name: string): string {
  const dot = name.indexOf('.');
  return dot === -1 ? name : name.substring(0, dot);
}

function push(map: Map<string, DirEntry[]>, key: string, entry: DirEntry): void {
  const list = map.get(key);
  if (list) list.push(entry);
  else map.set(key, [entry]);
}

function drop(map: Map<string, DirEntry[]>, key: string, entry: DirEntry): void {
  const list = map.get(key);
  if (!list) return;
  const at = list.indexOf(entry);
  if (at !== -1) list.splice(at, 1);
  if (list.length === 0) map.delete(key);
}

/**
 * One listing of the library folder's files (folders left out), indexed by name, and kept current
 * as files are renamed through it: a pass over thousands of memes lists the folder once instead
 * of once per meme.
 */
export class FolderIndex {
  /** Name without its extension (as `getFileData` matches a key) to entries, in listing order. */
  private readonly byStem = new Map<string, DirEntry[]>();
  /** File id (name before the first ".") to entries, in listing order. */
  private readonly byId = new Map<string, DirEntry[]>();
  private readonly files: DirEntry[];

  constructor(entries: readonly DirEntry[]) {
    // Copies: the listing's own entries may be published in items and must not move under them.
    this.files = entries.filter((e) => !e.isDirectory).map((e) => ({ ...e }));
    for (const e of this.files) this.add(e);
  }

  /** Lists the library folder now. */
  static async read(): Promise<FolderIndex> {
    return new FolderIndex(await listLibrary());
  }

  private add(e: DirEntry): void {
    push(this.byStem, Utils.removeExtension(e.name), e);
    push(this.byId, fileIdOf(e.name), e);
  }

  /** The first file whose name without its extension is the key, matched whole. */
  byKey(key: string): DirEntry | undefined {
    return this.byStem.get(key)?.[0];
  }

  /**
   * The first file whose name contains the localUID: the file named by it when there is one, else
   * a search of every name (a file is named by its localUID plus an extension, so the search is
   * only needed for names laid down some other way).
   */
  byLocalUID(localUID: string): DirEntry | undefined {
    // An empty id is contained in every name; it must not pick some other meme's file.
    if (localUID === '') return undefined;
    return this.byId.get(localUID)?.[0] ?? this.files.find((e) => e.name.includes(localUID));
  }

  /** Records that a file now has another name in the same folder. */
  renamed(entry: DirEntry, name: string): DirEntry {
    // A move onto an existing name replaces that file.
    for (const other of (this.byId.get(fileIdOf(name)) ?? []).slice()) {
      if (other !== entry && other.name === name) {
        drop(this.byStem, Utils.removeExtension(name), other);
        drop(this.byId, fileIdOf(name), other);
        this.files.splice(this.files.indexOf(other), 1);
      }
    }
    drop(this.byStem, Utils.removeExtension(entry.name), entry);
    drop(this.byId, fileIdOf(entry.name), entry);
    entry.path = entry.path.slice(0, entry.path.length - entry.name.length) + name;
    entry.name = name;
    this.add(entry);
    return entry;
  }
}
