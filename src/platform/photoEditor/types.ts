export interface PhotoEditorOptions {
  /** Controls the editor does not offer (the form saves and shares by itself). */
  hiddenControls?: ('save' | 'share')[];
  /** Stickers offered; none when empty. */
  stickers?: string[];
}

/** A photo editor that edits an image file in place. */
export interface PhotoEditorFacility {
  /** Opens the editor on the file at `path`; reports whether the edit was done or cancelled. */
  open(path: string, options?: PhotoEditorOptions): Promise<'done' | 'cancelled'>;
}
