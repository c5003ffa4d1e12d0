let handed: { path: string; fileName: string }[] = [];

/** The archives handed over since the last reset, oldest first. */
export function handedOverArchives(): { path: string; fileName: string }[] {
  return handed.slice();
}

/** Forgets the archives handed over so far. */
export function resetArchiveHandOverForTests(): void {
  handed = [];
}

/** Records one hand-over. */
export function recordHandOver(path: string, fileName: string): Promise<void> {
  handed.push({ path, fileName });
  return Promise.resolve();
}
