/** One item of the iOS activity sheet: what it shows while preparing, and what it hands over. */
export interface ShareActivityItem {
  placeholderItem: { type: 'url' | 'text'; content: string };
  item: { type: 'url' | 'text'; content: string };
  subject?: string;
  linkMetadata?: { originalUrl?: string; url?: string; title?: string; icon?: string; image?: string };
}

export interface ShareContent {
  title?: string;
  subject?: string;
  message?: string;
  url?: string;
  /** The media type the receiving app is told. */
  type?: string;
  /** Android activities to leave out of the sheet (the app itself). */
  excludedActivityTypes?: string[];
  /** iOS: the sheet's items, instead of title, message and url. */
  activityItemSources?: ShareActivityItem[];
}

/** The outgoing system share sheet. */
export interface ShareSheetFacility {
  /** Completes when the sheet closes; `dismissed` when the user left without sharing. */
  open(content: ShareContent): Promise<{ dismissed: boolean }>;
}
