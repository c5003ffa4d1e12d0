import { messageOf } from '../../errors';
import { useCallback } from 'react';
import { Appearance } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { mediaTypes as mime } from '../../mediaTypes';
import { holdsStoragePermission } from '../../app/AddMenu';
import { useAppNavigation, type AppNavigation } from '../../app/routes';
import { alerts } from '../../platform/alerts';
import { fs } from '../../platform/fs';
import { imagePicker } from '../../platform/imagePicker';
import type { PickerOptions, PickerResult } from '../../platform/imagePicker/types';
import { HEAD_BYTES, headFitsKind } from '../../mediaBytes';
import { Utils } from '../../library/Utils';
import { setLoading } from '../../state/hooks';
import { Colors } from '../../theme/Colors';
import { debugLog } from '../../log';

const log = debugLog('GalleryIntake');

const galleryRationale = {
  title: 'Read Storage Permission',
  message: 'Quibblo needs to access to your storage to add memes from storage',
  buttonNeutral: 'Ask Me Later',
  buttonNegative: 'Cancel',
  buttonPositive: 'OK',
};

/** The picker's settings, the same on every opening. */
export function pickerOptions(): PickerOptions {
  return {
    title: '',
    takePhotoButtonTitle: 'Take Photo of Meme...',
    chooseFromLibraryButtonTitle: 'Choose Meme from Gallery...',
    tintColor: Appearance.getColorScheme() === 'dark' ? Colors.PRIMARY_DARK : Colors.PRIMARY,
    storageOptions: { skipBackup: true, cameraRoll: true },
    mediaType: 'mixed',
    maxWidth: 4096,
    maxHeight: 2160,
    noData: true,
  };
}

type Navigation = Pick<AppNavigation, 'navigate'>;

const goHome = (navigation: Navigation) => navigation.navigate('Home', { sharedUri: null });

/** "video" when the type registered for the name's extension is a video type; null when none is registered. */
function kindOf(fileName: string): 'video' | 'image' | null {
  const type = mime.getType(fileName);
  if (!type) return null;
  return type.includes('video') ? 'video' : 'image';
}

/** The failed pick's alert: the picker could not give a meme. */
function refuseGallery(): void {
  alerts.alert('Permissions Denied', 'Quibblo was unable to get memes from selected gallery. Try again with another gallery.', [{ text: 'OK' }]);
}

/** Acts on the picker's answer: too large is refused, a fitting file opens the form. */
export async function handlePickerAnswer(navigation: Navigation, result: PickerResult): Promise<void> {
  if (result.didCancel) {
    goHome(navigation);
    setLoading(false);
    return;
  }
  const asset = result.assets?.[0];
  if (result.errorCode || !asset) {
    setLoading(false);
    refuseGallery();
    return;
  }
  let size: number;
  try {
    size = (await fs.stat(asset.uri)).size;
  } catch (e) {
    setLoading(false);
    log('the picked file cannot be measured', e);
    return;
  }
  setLoading(false);
  const fileName = asset.fileName ?? Utils.getFileName(asset.uri);
  const kind = kindOf(fileName);
  // A name whose extension registers no type at all says neither picture nor video: refused like
  // a file that does not begin as its name says.
  if (!kind) {
    refuseGallery();
    return;
  }
  const limit = kind === 'video' ? Utils.getVideoSizeLimit() : Utils.getMemeSizeLimit();
  if (size >= limit) {
    alerts.alert('File too large', 'Selected meme is larger than 10 MB and could not be added.', [{ text: 'Ok' }]);
    return;
  }
  // The chooser's filter can be bypassed (an "All files" choice, a drop): a file named like a
  // picture or a video must also begin like one, or it is refused as a failed pick.
  let head: Uint8Array;
  try {
    head = await fs.readChunk(asset.uri, 0, HEAD_BYTES);
  } catch (e) {
    log('the picked file cannot be read', e);
    head = new Uint8Array(0);
  }
  if (!headFitsKind(head, kind)) {
    refuseGallery();
    return;
  }
  navigation.navigate('AddEditView', {
    openedUri: asset.uri,
    openedPath: asset.path ?? '',
    isShare: false,
    fileName,
    contentType: kind,
  });
}

/** Opens the picker (the chooser sheet on iOS, the library elsewhere) with the loading flag up while it is open. */
export async function openPicker(navigation: Navigation): Promise<void> {
  setLoading(true);
  const options = pickerOptions();
  let result: PickerResult;
  try {
    result = await (Utils.isIOS() ? imagePicker.showImagePicker(options) : imagePicker.launchImageLibrary(options));
  } catch (e) {
    result = { errorCode: 'others', errorMessage: messageOf(e) };
  }
  await handlePickerAnswer(navigation, result);
}

/**
 * What one focus of the Add tab does: ask for storage where needed, open the picker, and show Home at
 * once. Completes when the pick has been handled; it never fails.
 */
export function onIntakeFocus(navigation: Navigation): Promise<void> {
  // iOS asks nothing here: the picker itself asks for the library.
  const pick = holdsStoragePermission(galleryRationale).then((held) => (held ? openPicker(navigation) : undefined));
  const handled = pick.catch((e: unknown) => {
    setLoading(false);
    log('the pick failed', e);
  });
  // Neither the prompt nor the picker is waited for: both show over Home.
  goHome(navigation);
  return handled;
}

/** The gallery and camera intake: the Add tab's screen, which draws nothing and opens the picker on every focus. */
export function GalleryIntake(): null {
  const navigation = useAppNavigation();
  useFocusEffect(
    useCallback(() => {
      void onIntakeFocus(navigation);
    }, [navigation]),
  );
  return null;
}
