/** One item another app shared to this app; every field is text or null, null when not given. */
export interface SharedItem {
  /** Device path of a shared file. */
  filePath: string | null;
  /** Shared text that is not a link. */
  text: string | null;
  /** A shared link. */
  weblink: string | null;
  /** Media type of a shared file, from its extension (null when the extension has no known type). */
  mimeType: string | null;
  /** Content address of a shared file, as the system gives it. */
  contentUri: string | null;
  /** The part of the path after the last "/", "\" or ":". */
  fileName: string | null;
  /** The part of the path after the last "." (the whole path when it holds no "."). */
  extension: string | null;
}

export type ShareReport = { items: SharedItem[] } | { error: unknown };

/** Incoming shares from other apps. */
export interface ShareIntakeFacility {
  /**
   * Reports what has been received now, and again by itself whenever a new share arrives; returns
   * the unsubscribe.
   */
  getReceivedItems(report: (r: ShareReport) => void): () => void;
  /** Forgets what has been received, so that it is not reported again. */
  clearReceivedItems(): void;
}
