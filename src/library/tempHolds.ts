/**
 * Files of the temp folder that an open screen still shows or will save (an import's download, an
 * edited copy). Emptying the temp folder at the start of an import leaves them, so one import
 * never takes the file from under another import's open form.
 */
const holds = new Map<string, number>();
// Files an import handed to a form that has not taken them yet.
const handed = new Set<string>();

/** Marks a file as on its way to a form, which takes it over with `holdTempFile`. */
export function handOverTempFile(path: string): void {
  handed.add(path);
}

/** Holds a path until the returned release is called (each hold is released once); takes over a handed file. */
export function holdTempFile(path: string): () => void {
  handed.delete(path);
  holds.set(path, (holds.get(path) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const n = (holds.get(path) ?? 1) - 1;
    if (n > 0) holds.set(path, n);
    else holds.delete(path);
  };
}

/** Whether an entry of the temp folder (a file, or a folder with files in it) holds a held path. */
export function isHeld(entryPath: string): boolean {
  const folder = entryPath.endsWith('/') ? entryPath : entryPath + '/';
  for (const path of [...holds.keys(), ...handed]) if (path === entryPath || path.startsWith(folder)) return true;
  return false;
}
