/** File access in the app's private documents directory. */

/** One entry of a folder listing; plain data, so it can be stored inside records. */
export interface DirEntry {
  name: string;
  path: string;
  size: number;
  isDirectory: boolean;
}

export interface FileStat {
  size: number;
  isDirectory: boolean;
}

/** A file written a piece at a time; it appears under its path whole on `close`, or not at all. */
export interface FileWriter {
  write(bytes: Uint8Array): Promise<void>;
  /** Puts the finished file in place. */
  close(): Promise<void>;
  /** Drops what was written; the path is left as it was. */
  abort(): Promise<void>;
}

export interface FileSystemFacility {
  /** The documents directory, without a trailing "/". */
  readonly documentDirectoryPath: string;
  /** Creates the folder and its parents; no failure when it exists. */
  mkdir(path: string): Promise<void>;
  readDir(path: string): Promise<DirEntry[]>;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat>;
  /** `from` may be a path, a "file://" address or a "content://" address. */
  copyFile(from: string, to: string): Promise<void>;
  moveFile(from: string, to: string): Promise<void>;
  /** Removes a file, or a folder with everything in it. */
  unlink(path: string): Promise<void>;
  /** Writes the bytes of Base64 text, creating the file's folder when missing. */
  writeFileBase64(path: string, base64: string): Promise<void>;
  readFileBase64(path: string): Promise<string>;
  /** Writes bytes, creating the file's folder when missing; the file appears whole or not at all. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Up to `length` bytes from `offset` on; fewer at the end of the file. */
  readChunk(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Starts writing a file a piece at a time (see FileWriter). */
  createWriter(path: string): Promise<FileWriter>;
  /** The file as a Blob that reads lazily, for streaming uploads. */
  openAsBlob(path: string, type?: string): Promise<Blob>;
  /** An address that an image or video view can show the file through. */
  displayUri(path: string): Promise<string>;
  /** Lets go of what `displayUri` handed out for this path. */
  releaseDisplayUri(path: string): void;
}
