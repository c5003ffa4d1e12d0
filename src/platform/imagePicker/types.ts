export interface PickedAsset {
  /** "file://" or "content://" address of the picked file. */
  uri: string;
  fileName?: string;
  fileSize?: number;
  /** Media type. */
  type?: string;
}

export interface PickerResult {
  didCancel?: boolean;
  errorCode?: string;
  errorMessage?: string;
  assets?: PickedAsset[];
}

export interface PickerOptions {
  mediaType: 'photo' | 'video' | 'mixed';
  selectionLimit?: number;
}

/** The system image picker. */
export interface ImagePickerFacility {
  launchImageLibrary(options: PickerOptions): Promise<PickerResult>;
  launchCamera(options: PickerOptions): Promise<PickerResult>;
}
