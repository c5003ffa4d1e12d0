import { ActionSheetIOS, Alert, Platform } from 'react-native';
import { launchCamera, launchImageLibrary, type Asset, type ImagePickerResponse } from 'react-native-image-picker';
import type { ImagePickerFacility, PickedAsset, PickerOptions, PickerResult } from './types';

/*
 * Phone: react-native-image-picker. It hands over a file in its cache, never inline data, and
 * knows no chooser sheet of its own: the sheet offering camera or library is the system's action
 * sheet on iOS and an alert with the same two choices on Android.
 */

function asset(a: Asset): PickedAsset | null {
  if (!a.uri) return null;
  const path = a.originalPath ?? (a.uri.startsWith('file://') ? decodeURI(a.uri.slice('file://'.length)) : undefined);
  return { uri: a.uri, path, fileName: a.fileName, fileSize: a.fileSize, type: a.type };
}

function result(r: ImagePickerResponse): PickerResult {
  if (r.didCancel) return { didCancel: true };
  if (r.errorCode) return { errorCode: r.errorCode, errorMessage: r.errorMessage };
  return { assets: (r.assets ?? []).map(asset).filter((a): a is PickedAsset => a !== null) };
}

const common = (o: PickerOptions) => ({ mediaType: o.mediaType, maxWidth: o.maxWidth, maxHeight: o.maxHeight, includeBase64: false });

const library = async (o: PickerOptions) => result(await launchImageLibrary({ ...common(o), selectionLimit: o.selectionLimit ?? 1 }));

const camera = async (o: PickerOptions) => result(await launchCamera({ ...common(o), saveToPhotos: o.storageOptions?.cameraRoll ?? false }));

function sheet(o: PickerOptions): Promise<PickerResult> {
  const take = o.takePhotoButtonTitle ?? 'Take Photo…';
  const choose = o.chooseFromLibraryButtonTitle ?? 'Choose from Library…';
  return new Promise((resolve) => {
    const pick = (which: 'camera' | 'library' | null) => {
      if (which === 'camera') camera(o).then(resolve, (e: unknown) => resolve({ errorCode: 'others', errorMessage: String(e) }));
      else if (which === 'library') library(o).then(resolve, (e: unknown) => resolve({ errorCode: 'others', errorMessage: String(e) }));
      else resolve({ didCancel: true });
    };
    if (Platform.OS === 'ios') {
      ActionSheetIOS.showActionSheetWithOptions(
        { title: o.title, options: ['Cancel', take, choose], cancelButtonIndex: 0, tintColor: o.tintColor },
        (i) => pick(i === 1 ? 'camera' : i === 2 ? 'library' : null),
      );
    } else {
      Alert.alert(
        o.title ?? '',
        undefined,
        [
          { text: 'Cancel', style: 'cancel', onPress: () => pick(null) },
          { text: take, onPress: () => pick('camera') },
          { text: choose, onPress: () => pick('library') },
        ],
        { cancelable: true, onDismiss: () => pick(null) },
      );
    }
  });
}

export const imagePicker = {
  launchImageLibrary: library,
  launchCamera: camera,
  showImagePicker: sheet,
} satisfies ImagePickerFacility;
