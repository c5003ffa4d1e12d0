/** The non-dismissable progress dialog. */
export interface ProgressFacility {
  show(title?: string, message?: string): void;
  hide(): void;
}
