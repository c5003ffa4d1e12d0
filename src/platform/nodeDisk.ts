// Disk writes shared by the Node variants (file system and key-value store).
import { mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';

/** Makes a rename or a new file in `dir` durable, not only the file's own bytes. */
export async function syncDir(dir: string): Promise<void> {
  const h = await open(dir, 'r');
  try {
    await h.sync();
  } finally {
    await h.close();
  }
}

let tempCounter = 0;
/** A hidden name beside the target for a file that is still being written. */
export function tempName(target: string): string {
  tempCounter += 1;
  return path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.${tempCounter}.tmp`);
}

/** Writes the data next to the target, syncs it and renames it into place, so readers never see half a file. */
export async function writeFileAtomically(target: string, data: Uint8Array | string): Promise<void> {
  await mkdir(path.dirname(target), { recursive: true });
  const tmp = tempName(target);
  try {
    const h = await open(tmp, 'w');
    try {
      await h.writeFile(data);
      await h.sync();
    } finally {
      await h.close();
    }
    await rename(tmp, target);
  } catch (e) {
    await rm(tmp, { force: true });
    throw e;
  }
  await syncDir(path.dirname(target));
}
