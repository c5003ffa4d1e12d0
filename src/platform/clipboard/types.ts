export interface ClipboardFacility {
  /** The text on the clipboard; "" when there is none or it cannot be read. */
  getString(): Promise<string>;
}
