/** A file the user chose, readable through the file system facility at `path`. */
export interface PickedDocument {
  path: string;
  name: string;
  size: number;
  /** Lets go of what the chooser made for the file (a copy, a held reference) once it has been read. */
  release(): Promise<void>;
}

/** The system's document chooser. */
export interface DocumentPickerFacility {
  /** Lets the user choose a zip archive; null when they leave without one. */
  pickArchive(): Promise<PickedDocument | null>;
}
