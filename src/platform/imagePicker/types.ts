export interface PickedAsset {
  /** "file://" or "content://" address of the picked file. */
  uri: string;
  /** The file's path in the file system, as the picker reports it. */
  path?: string;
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
  /** Title of the chooser sheet (iOS). */
  title?: string;
  takePhotoButtonTitle?: string;
  chooseFromLibraryButtonTitle?: string;
  tintColor?: string;
  /** Photos taken with the camera: kept out of the device's cloud backup, also saved to the camera roll. */
  storageOptions?: { skipBackup: boolean; cameraRoll: boolean };
  /** Largest photo size handed over. */
  maxWidth?: number;
  maxHeight?: number;
  /** Hand over the file's location only, no inline data. */
  noData?: boolean;
}

/** The system image picker. */
export interface ImagePickerFacility {
  /** The library directly (Android). */
  launchImageLibrary(options: PickerOptions): Promise<PickerResult>;
  launchCamera(options: PickerOptions): Promise<PickerResult>;
  /** A sheet offering to take a photo or to choose from the library (iOS). */
  showImagePicker(options: PickerOptions): Promise<PickerResult>;
}
