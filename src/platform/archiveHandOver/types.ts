/** Where a finished library archive is written, and how it reaches the user. */
export interface ArchiveHandOverFacility {
  /** The folder archives are written into before they are handed over, without a trailing "/". */
  folder(): string;
  /** Hands a finished archive to the user: a download in a browser, the share sheet on phones. */
  handOver(path: string, fileName: string): Promise<void>;
}
