/** A photo editor that edits an image file in place. */
export interface PhotoEditorFacility {
  /** Opens the editor on the file at `path`; reports whether the edit was done or cancelled. */
  open(path: string): Promise<'done' | 'cancelled'>;
}
