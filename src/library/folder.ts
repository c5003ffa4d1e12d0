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

/** A file of a folder index: only its name, which renames through the index change. */
export interface IndexedFile {
  name: string;
}

/** Files under a name: most names have one, held as it is; a list only when there are more. */
type Entries = Map<string, IndexedFile | IndexedFile[]>;

function first(map: Entries, key: string): IndexedFile | undefined {
  const held = map.get(key);
  return Array.isArray(held) ? held[0] : held;
}

function all(map: Entries, key: string): IndexedFile[] {
  const held = map.get(key);
  return held === undefined ? [] : Array.isArray(held) ? held.slice() : [held];
}

function push(map: Entries, key: string, entry: IndexedFile): void {
  const held = map.get(key);
  if (held === undefined) map.set(key, entry);
  else if (Array.isArray(held)) held.push(entry);
  else map.set(key, [held, entry]);
}

function drop(map: Entries, key: string, entry: IndexedFile): void {
  const held = map.get(key);
  if (held === entry) {
    map.delete(key);
  } else if (Array.isArray(held)) {
    const at = held.indexOf(entry);
    if (at !== -1) held.splice(at, 1);
    if (held.length === 1) map.set(key, held[0]);
  }
}

/**
 * One listing of the library folder's files (folders left out), indexed by name, and kept current
 * as files are renamed through it: a pass over thousands of memes lists the folder once instead
 * of once per meme.
 */
export class FolderIndex {
  /** Name without its extension (as `getFileData` matches a key) to files, in listing order. */
  private readonly byStem: Entries = new Map();
  /** File id (name before the first ".") to files, in listing order. */
  private readonly byId: Entries = new Map();
  private readonly files: IndexedFile[];

  constructor(entries: readonly DirEntry[]) {
    // Names only, in files of their own: the listing's entries may be published in items and must
    // not move under them, and nothing else of a listing of thousands is kept.
    this.files = entries.filter((e) => !e.isDirectory).map((e) => ({ name: e.name }));
    for (const e of this.files) this.add(e);
  }

  /** Lists the library folder now. */
  static async read(): Promise<FolderIndex> {
    return new FolderIndex(await listLibrary());
  }

  private add(e: IndexedFile): void {
    const id = fileIdOf(e.name);
    const stem = Utils.removeExtension(e.name);
    // A name with one dot has the same stem and id: one string serves both maps.
    push(this.byStem, stem === id ? id : stem, e);
    push(this.byId, id, e);
  }

  /** The first file whose name without its extension is the key, matched whole. */
  byKey(key: string): IndexedFile | undefined {
    return first(this.byStem, key);
  }

  /**
   * The first file whose name contains the localUID: the file named by it when there is one, else
   * a search of every name (a file is named by its localUID plus an extension, so the search is
   * only needed for names laid down some other way).
   */
  byLocalUID(localUID: string): IndexedFile | undefined {
    // An empty id is contained in every name; it must not pick some other meme's file.
    if (localUID === '') return undefined;
    return first(this.byId, localUID) ?? this.files.find((e) => e.name.includes(localUID));
  }

  /** Records that a file now has another name in the same folder. */
  renamed(file: IndexedFile, name: string): void {
    // A move onto an existing name replaces that file.
    for (const other of all(this.byId, fileIdOf(name))) {
      if (other !== file && other.name === name) {
        drop(this.byStem, Utils.removeExtension(name), other);
        drop(this.byId, fileIdOf(name), other);
        this.files.splice(this.files.indexOf(other), 1);
      }
    }
    drop(this.byStem, Utils.removeExtension(file.name), file);
    drop(this.byId, fileIdOf(file.name), file);
    file.name = name;
    this.add(file);
  }
}
