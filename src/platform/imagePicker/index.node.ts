import { answerOpening } from './double';
import type { ImagePickerFacility, PickerOptions } from './types';


/** Node double: tests say what the user picks (or that the picker fails) and read how it was opened. */
export const imagePicker = {
  launchImageLibrary: (options: PickerOptions) => answerOpening('library', options),
  launchCamera: (options: PickerOptions) => answerOpening('camera', options),
  showImagePicker: (options: PickerOptions) => answerOpening('sheet', options),
} satisfies ImagePickerFacility;
