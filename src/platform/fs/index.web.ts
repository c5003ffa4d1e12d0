import type { DirEntry, FileStat, FileSystemFacility, FileWriter } from './types';
import { registeredContent } from './contents';
import { NotFoundError } from '../../errors';

export { registerContent, releaseContent } from './contents';

/*
 * Browser variant on the Origin Private File System. Paths look like the phone's:
 * "/documents/qbsaved/abc.png", and every path must lie under the documents directory.
 * Files the browser hands us (picker, share target) have no place in it: they are registered as
 * Blobs under "content://" addresses, which can be copied from, measured and shown, never written.
 * OPFS files have no URL of their own, so pictures are shown through object URLs.
 */

const DOCUMENTS = '/documents';
const displayed = new Map<string, string[]>();

function contentBlob(uri: string): Blob {
  const blob = registeredContent(uri);
  if (!blob) throw notFound(uri);
  return blob;
}

function notFound(p: string): Error {
  return new NotFoundError(`No such file or directory: ${p}`);
}

/** The path's segments below the documents directory; refuses anything outside it or with "..". */
function segments(p: string): string[] {
  const plain = p.startsWith('file://') ? decodeURI(p.slice('file://'.length)) : p;
  if (plain !== DOCUMENTS && !plain.startsWith(DOCUMENTS + '/')) throw new Error(`Outside the documents directory: ${p}`);
  const parts = plain.slice(DOCUMENTS.length).split('/').filter((s) => s !== '' && s !== '.');
  if (parts.includes('..')) throw new Error(`Refusing a path that climbs out of its folder: ${p}`);
  return parts;
}

async function root(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

async function dirAt(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await root();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function parentAndName(p: string, create: boolean): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const parts = segments(p);
  const name = parts.pop();
  if (!name) throw new Error(`Not a file path: ${p}`);
  return { dir: await dirAt(parts, create), name };
}

type Handle = FileSystemFileHandle | FileSystemDirectoryHandle;

async function handleAt(p: string): Promise<Handle> {
  const parts = segments(p);
  if (parts.length === 0) return root();
  const { dir, name } = await parentAndName(p, false);
  try {
    return await dir.getFileHandle(name);
  } catch {
    return await dir.getDirectoryHandle(name);
  }
}

async function fileAt(p: string): Promise<File> {
  const h = await handleAt(p);
  if (h.kind !== 'file') throw new Error(`Is a directory: ${p}`);
  return (h as FileSystemFileHandle).getFile();
}

async function readSource(p: string): Promise<Blob> {
  return p.startsWith('content://') ? contentBlob(p) : fileAt(p);
}

type MovableHandle = FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> };

let tempCounter = 0;

/** Writes into a temp file of the same folder, then moves it over the target: all or nothing. */
async function writeAtomically(p: string, data: Blob | BufferSource): Promise<void> {
  const { dir, name } = await parentAndName(p, true);
  tempCounter += 1;
  const tmpName = `.${name}.${tempCounter}.tmp`;
  const tmp = (await dir.getFileHandle(tmpName, { create: true })) as MovableHandle;
  try {
    const w = await tmp.createWritable();
    try {
      await w.write(data);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
    await dir.removeEntry(name).catch(() => undefined);
    await tmp.move(dir, name);
  } catch (e) {
    await dir.removeEntry(tmpName).catch(() => undefined);
    throw e;
  }
}

function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const bin = atob(base64.replace(/\s/g, ''));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) bin += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(bin);
}

export const fs = {
  documentDirectoryPath: DOCUMENTS,

  async mkdir(p: string): Promise<void> {
    await dirAt(segments(p), true);
  },

  async readDir(p: string): Promise<DirEntry[]> {
    const dir = await dirAt(segments(p), false);
    const base = (p.startsWith('file://') ? decodeURI(p.slice(7)) : p).replace(/\/+$/, '');
    const out: DirEntry[] = [];
    for await (const [name, h] of (dir as unknown as { entries(): AsyncIterable<[string, Handle]> }).entries()) {
      // Half-written temp files are not entries anyone should see.
      if (name.endsWith('.tmp') && name.startsWith('.')) continue;
      const isDirectory = h.kind === 'directory';
      let size = 0;
      if (!isDirectory) {
        try {
          size = (await (h as FileSystemFileHandle).getFile()).size;
        } catch (e) {
          // Removed while the folder was being listed (a delete beside a reload): no longer an entry.
          if (e instanceof DOMException && e.name === 'NotFoundError') continue;
          throw e;
        }
      }
      out.push({ name, path: `${base}/${name}`, size, isDirectory });
    }
    return out;
  },

  async exists(p: string): Promise<boolean> {
    if (p.startsWith('content://')) return registeredContent(p) !== undefined;
    try {
      await handleAt(p);
      return true;
    } catch {
      return false;
    }
  },

  async stat(p: string): Promise<FileStat> {
    if (p.startsWith('content://')) return { size: contentBlob(p).size, isDirectory: false };
    const h = await handleAt(p);
    if (h.kind === 'directory') return { size: 0, isDirectory: true };
    return { size: (await (h as FileSystemFileHandle).getFile()).size, isDirectory: false };
  },

  async copyFile(from: string, to: string): Promise<void> {
    await writeAtomically(to, await readSource(from));
  },

  async moveFile(from: string, to: string): Promise<void> {
    const h = await handleAt(from);
    if (h.kind !== 'file') throw new Error(`Only files can be moved: ${from}`);
    const { dir, name } = await parentAndName(to, true);
    await dir.removeEntry(name).catch(() => undefined);
    await (h as MovableHandle).move(dir, name);
  },

  async unlink(p: string): Promise<void> {
    const { dir, name } = await parentAndName(p, false);
    await dir.removeEntry(name, { recursive: true });
  },

  async writeFileBase64(p: string, base64: string): Promise<void> {
    await writeAtomically(p, base64ToBytes(base64));
  },

  async readFileBase64(p: string): Promise<string> {
    return blobToBase64(await readSource(p));
  },

  async writeFile(p: string, bytes: Uint8Array): Promise<void> {
    await writeAtomically(p, bytes as Uint8Array<ArrayBuffer>);
  },

  async readChunk(p: string, offset: number, length: number): Promise<Uint8Array> {
    return new Uint8Array(await (await readSource(p)).slice(offset, offset + length).arrayBuffer());
  },

  async createWriter(p: string): Promise<FileWriter> {
    const { dir, name } = await parentAndName(p, true);
    tempCounter += 1;
    const tmpName = `.${name}.${tempCounter}.tmp`;
    const tmp = (await dir.getFileHandle(tmpName, { create: true })) as MovableHandle;
    const w = await tmp.createWritable();
    let finished = false;
    const drop = async () => {
      if (!finished) await w.abort().catch(() => undefined);
      finished = true;
      await dir.removeEntry(tmpName).catch(() => undefined);
    };
    return {
      write: (bytes: Uint8Array) => w.write(bytes as Uint8Array<ArrayBuffer>),
      async close(): Promise<void> {
        try {
          await w.close();
          finished = true;
          await dir.removeEntry(name).catch(() => undefined);
          await tmp.move(dir, name);
        } catch (e) {
          await drop();
          throw e;
        }
      },
      abort: drop,
    };
  },

  async openAsBlob(p: string, type?: string): Promise<Blob> {
    const blob = await readSource(p);
    return type && blob.type !== type ? blob.slice(0, blob.size, type) : blob;
  },

  async displayUri(p: string): Promise<string> {
    // A fresh URL every time: the file may have been edited in place since the last one.
    const url = URL.createObjectURL(await readSource(p));
    const urls = displayed.get(p) ?? [];
    urls.push(url);
    displayed.set(p, urls);
    return url;
  },

  releaseDisplayUri(p: string): void {
    for (const url of displayed.get(p) ?? []) URL.revokeObjectURL(url);
    displayed.delete(p);
  },
} satisfies FileSystemFacility;
