import * as RNFS from '@dr.pogodin/react-native-fs';
import { NotFoundError } from '../../errors';
import type { DirEntry, FileStat, FileSystemFacility, FileWriter } from './types';

export { registerContent, releaseContent } from './contents';

/*
 * Phone: the app's documents directory through @dr.pogodin/react-native-fs. Picked and shared
 * files arrive as "content://" (Android) or "file://" addresses; the library copies from both.
 */

/** A plain path for the library's calls, which take paths, not "file://" addresses. */
export const plain = (p: string) => (p.startsWith('file://') ? decodeURI(p.slice('file://'.length)) : p);

export const parentOf = (p: string) => p.slice(0, Math.max(p.lastIndexOf('/'), 0)) || '/';

/** A hidden file beside `target` to write into first; folder listings leave such files out. */
export const tempBeside = (target: string) => `${parentOf(target)}/.${Date.now().toString(36)}${Math.random().toString(36).slice(2)}.tmp`;

const isTemp = (name: string) => name.startsWith('.') && name.endsWith('.tmp');

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with every byte as an argument overflows the stack on large files.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

async function mustExist(p: string): Promise<void> {
  if (!(await RNFS.exists(p))) throw new NotFoundError(`No such file or directory: ${p}`);
}

/** Writes next to the file first, then moves it over: a reader never sees half a file. */
async function writeAtomically(p: string, base64: string): Promise<void> {
  const target = plain(p);
  await RNFS.mkdir(parentOf(target));
  const temp = tempBeside(target);
  try {
    await RNFS.writeFile(temp, base64, 'base64');
  } catch (e) {
    await RNFS.unlink(temp).catch(() => {});
    throw e;
  }
  if (await RNFS.exists(target)) await RNFS.unlink(target);
  await RNFS.moveFile(temp, target);
}

export const fs = {
  documentDirectoryPath: RNFS.DocumentDirectoryPath.replace(/\/+$/, ''),

  async mkdir(p: string): Promise<void> {
    await RNFS.mkdir(plain(p));
  },

  async readDir(p: string): Promise<DirEntry[]> {
    const items = await RNFS.readDir(plain(p));
    return items
      .filter((i) => !isTemp(i.name))
      .map((i) => ({ name: i.name, path: i.path, size: i.isDirectory() ? 0 : Number(i.size), isDirectory: i.isDirectory() }));
  },

  exists: (p: string) => RNFS.exists(plain(p)),

  async stat(p: string): Promise<FileStat> {
    const path = plain(p);
    if (!path.startsWith('content://')) await mustExist(path);
    const s = await RNFS.stat(path);
    return { size: s.isDirectory() ? 0 : Number(s.size), isDirectory: s.isDirectory() };
  },

  async copyFile(from: string, to: string): Promise<void> {
    const target = plain(to);
    await RNFS.mkdir(parentOf(target));
    if (await RNFS.exists(target)) await RNFS.unlink(target);
    await RNFS.copyFile(plain(from), target);
  },

  async moveFile(from: string, to: string): Promise<void> {
    const target = plain(to);
    await mustExist(plain(from));
    await RNFS.mkdir(parentOf(target));
    if (await RNFS.exists(target)) await RNFS.unlink(target);
    await RNFS.moveFile(plain(from), target);
  },

  async unlink(p: string): Promise<void> {
    await mustExist(plain(p));
    await RNFS.unlink(plain(p));
  },

  writeFileBase64: (p: string, base64: string) => writeAtomically(p, base64),

  readFileBase64: (p: string) => RNFS.readFile(plain(p), 'base64'),

  writeFile: (p: string, bytes: Uint8Array) => writeAtomically(p, bytesToBase64(bytes)),

  async readChunk(p: string, offset: number, length: number): Promise<Uint8Array> {
    return base64ToBytes(await RNFS.read(plain(p), length, offset, 'base64'));
  },

  async createWriter(p: string): Promise<FileWriter> {
    // The bridge carries text: each piece crosses as Base64 and is appended to a hidden file.
    const target = plain(p);
    await RNFS.mkdir(parentOf(target));
    const temp = tempBeside(target);
    await RNFS.writeFile(temp, '', 'base64');
    return {
      write: (bytes: Uint8Array) => RNFS.appendFile(temp, bytesToBase64(bytes), 'base64'),
      async close(): Promise<void> {
        if (await RNFS.exists(target)) await RNFS.unlink(target);
        await RNFS.moveFile(temp, target);
      },
      abort: () => RNFS.unlink(temp).catch(() => {}),
    };
  },

  async openAsBlob(p: string, type?: string): Promise<Blob> {
    // React Native's fetch reads local files through its blob module without loading them in JS.
    const path = plain(p);
    const response = await fetch(path.includes('://') ? path : `file://${path}`);
    const blob = await response.blob();
    return type && blob.type !== type ? blob.slice(0, blob.size, type) : blob;
  },

  async displayUri(p: string): Promise<string> {
    const path = plain(p);
    return path.includes('://') ? path : `file://${path}`;
  },

  // Image and video views read the file themselves: nothing was handed out to let go of.
  releaseDisplayUri: (_path: string) => {},
} satisfies FileSystemFacility;
