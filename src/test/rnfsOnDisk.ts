import { existsSync, mkdtempSync } from 'node:fs';
import * as disk from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/*
 * A stand-in for @dr.pogodin/react-native-fs on a real folder of this machine, for the phone
 * variants' tests under Jest (the library ships no mock). It keeps to the library's ways where
 * they matter to a caller: paths, never "file://" addresses; no "content://" address exists for
 * `exists`, though `stat` and `copyFile` read one; a move or copy onto an existing file fails
 * (as on iOS).
 */

export interface RnfsOnDisk {
  DocumentDirectoryPath: string;
  /** The folder standing in for the documents directory, without the trailing "/" the library gives. */
  root: string;
  /** Files behind "content://" addresses, as another app's provider would hand them over. */
  content: Map<string, Buffer>;
  /** While set, a write stores only the first half of its bytes and then fails, as on a full disk. */
  failWrites: boolean;
}

const enoent = (p: string) => Object.assign(new Error(`ENOENT: no such file or directory, '${p}'`), { code: 'ENOENT' });

export function rnfsOnDisk(): RnfsOnDisk & Record<string, unknown> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'quibblo-rnfs-'));
  const content = new Map<string, Buffer>();
  const refuseAddress = (p: string) => {
    if (p.includes('://') && !p.startsWith('content://')) throw new Error(`The library takes paths, not addresses: ${p}`);
  };
  const item = (p: string, s: { size: number; isDirectory(): boolean; isFile(): boolean }) => ({
    name: path.basename(p),
    path: p,
    size: s.size,
    isDirectory: () => s.isDirectory(),
    isFile: () => s.isFile(),
  });
  const self = {
    // The library leaves ES module interop to us: this object is the module itself.
    __esModule: true,
    DocumentDirectoryPath: `${root}/`,
    root,
    content,
    failWrites: false,
    async exists(p: string) {
      refuseAddress(p);
      return !p.startsWith('content://') && existsSync(p);
    },
    async mkdir(p: string) {
      refuseAddress(p);
      await disk.mkdir(p, { recursive: true });
    },
    async readDir(p: string) {
      refuseAddress(p);
      const names = await disk.readdir(p);
      return Promise.all(names.map(async (n) => item(path.join(p, n), await disk.stat(path.join(p, n)))));
    },
    async stat(p: string) {
      refuseAddress(p);
      const shared = content.get(p);
      if (shared) return item(p, { size: shared.length, isDirectory: () => false, isFile: () => true });
      if (p.startsWith('content://')) throw enoent(p);
      return item(p, await disk.stat(p));
    },
    async writeFile(p: string, data: string, encoding: string) {
      refuseAddress(p);
      const bytes = Buffer.from(data, encoding === 'base64' ? 'base64' : 'utf8');
      if (self.failWrites) {
        await disk.writeFile(p, bytes.subarray(0, bytes.length >> 1));
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      }
      await disk.writeFile(p, bytes);
    },
    async appendFile(p: string, data: string, encoding: string) {
      refuseAddress(p);
      await disk.appendFile(p, Buffer.from(data, encoding === 'base64' ? 'base64' : 'utf8'));
    },
    async read(p: string, length: number, position: number, encoding: string) {
      refuseAddress(p);
      const h = await disk.open(p, 'r');
      try {
        const buffer = Buffer.alloc(length);
        const { bytesRead } = await h.read(buffer, 0, length, position);
        return buffer.subarray(0, bytesRead).toString(encoding === 'base64' ? 'base64' : 'utf8');
      } finally {
        await h.close();
      }
    },
    async readFile(p: string, encoding: string) {
      refuseAddress(p);
      return (await disk.readFile(p)).toString(encoding === 'base64' ? 'base64' : 'utf8');
    },
    async moveFile(from: string, to: string) {
      refuseAddress(from);
      refuseAddress(to);
      if (existsSync(to)) throw Object.assign(new Error(`EEXIST: file already exists, '${to}'`), { code: 'EEXIST' });
      await disk.rename(from, to);
    },
    async copyFile(from: string, to: string) {
      refuseAddress(from);
      refuseAddress(to);
      if (existsSync(to)) throw Object.assign(new Error(`EEXIST: file already exists, '${to}'`), { code: 'EEXIST' });
      const shared = content.get(from);
      if (shared) await disk.writeFile(to, shared);
      else if (from.startsWith('content://')) throw enoent(from);
      else await disk.copyFile(from, to);
    },
    async unlink(p: string) {
      refuseAddress(p);
      await disk.rm(p, { recursive: true });
    },
  };
  return self;
}
