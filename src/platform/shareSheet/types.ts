export interface ShareContent {
  title?: string;
  message?: string;
  url?: string;
}

/** The outgoing system share sheet. */
export interface ShareSheetFacility {
  /** Completes when the sheet closes; `dismissed` when the user left without sharing. */
  open(content: ShareContent): Promise<{ dismissed: boolean }>;
}
