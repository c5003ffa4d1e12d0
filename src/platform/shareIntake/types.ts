/** One item another app shared to this app. */
export interface SharedItem {
  /** Media type as the sender gave it ("text/plain", "image/png", "video/mp4"). */
  mimeType: string;
  /** The shared text or link, or the address of the shared file. */
  data: string;
  /** The file's name, when a file was shared. */
  fileName?: string;
}

/** Incoming shares from other apps. */
export interface ShareIntakeFacility {
  /** What was shared when the app was opened through a share; null otherwise. */
  getInitialShare(): Promise<SharedItem[] | null>;
  /** Shares that arrive while the app runs; returns the unsubscribe. */
  addListener(listener: (items: SharedItem[]) => void): () => void;
  /** Forgets the share that has been taken in. */
  clear(): void;
}
