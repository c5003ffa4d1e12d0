import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { ActionSheetIOS, Alert, Platform, type AlertButton } from 'react-native';
import type { ImagePickerResponse } from 'react-native-image-picker';
import { imagePicker } from './index.native';
import type { PickerOptions, PickerResult } from './types';

// The library ships no mock: its two launchers answer as the test says.
jest.mock('react-native-image-picker', () => ({ launchCamera: jest.fn(), launchImageLibrary: jest.fn() }));
type Launcher = jest.Mock<(options: object) => Promise<ImagePickerResponse>>;
const lib = jest.requireMock<{ launchCamera: Launcher; launchImageLibrary: Launcher }>('react-native-image-picker');

const photo: PickerOptions = { mediaType: 'photo', maxWidth: 4096, maxHeight: 2160, noData: true };

afterEach(() => {
  jest.restoreAllMocks();
});

describe('image picker (phone variant)', () => {
  it.each<[string, ImagePickerResponse, PickerResult]>([
    ['a cancel', { didCancel: true }, { didCancel: true }],
    ['a refusal', { errorCode: 'permission', errorMessage: 'no access' }, { errorCode: 'permission', errorMessage: 'no access' }],
    [
      'picked files, each with its path in the file system where the library knows one',
      {
        assets: [
          { uri: 'file:///data/user/0/app/cache/my%20cat.jpg', fileName: 'my cat.jpg', fileSize: 2048, type: 'image/jpeg' },
          { uri: 'content://media/external/video/9', originalPath: '/storage/emulated/0/DCIM/clip.mp4', fileName: 'clip.mp4' },
          { uri: 'content://media/external/images/3' },
          { fileName: 'without an address' },
        ],
      },
      {
        assets: [
          { uri: 'file:///data/user/0/app/cache/my%20cat.jpg', path: '/data/user/0/app/cache/my cat.jpg', fileName: 'my cat.jpg', fileSize: 2048, type: 'image/jpeg' },
          { uri: 'content://media/external/video/9', path: '/storage/emulated/0/DCIM/clip.mp4', fileName: 'clip.mp4' },
          { uri: 'content://media/external/images/3' },
        ],
      },
    ],
  ])('hands over %s', async (_what, response, result) => {
    lib.launchImageLibrary.mockResolvedValue(response);
    expect(await imagePicker.launchImageLibrary(photo)).toEqual(result);
  });

  it('asks the library for files only, one unless told, and for the camera roll when the photo is to go there', async () => {
    lib.launchImageLibrary.mockResolvedValue({ didCancel: true });
    lib.launchCamera.mockResolvedValue({ didCancel: true });
    await imagePicker.launchImageLibrary(photo);
    await imagePicker.launchImageLibrary({ ...photo, mediaType: 'mixed', selectionLimit: 0 });
    await imagePicker.launchCamera({ ...photo, storageOptions: { skipBackup: true, cameraRoll: true } });
    await imagePicker.launchCamera(photo);
    const common = { maxWidth: 4096, maxHeight: 2160, includeBase64: false };
    expect(lib.launchImageLibrary.mock.calls.map(([o]) => o)).toEqual([
      { ...common, mediaType: 'photo', selectionLimit: 1 },
      { ...common, mediaType: 'mixed', selectionLimit: 0 },
    ]);
    expect(lib.launchCamera.mock.calls.map(([o]) => o)).toEqual([
      { ...common, mediaType: 'photo', saveToPhotos: true },
      { ...common, mediaType: 'photo', saveToPhotos: false },
    ]);
  });

  describe('the sheet offering camera or library', () => {
    const picked: ImagePickerResponse = { assets: [{ uri: 'content://media/external/images/3' }] };
    const asIs = { assets: [{ uri: 'content://media/external/images/3' }] };

    it.each<{ os: 'ios' | 'android'; choice: string; launched: 'camera' | 'library' | 'nothing'; result: PickerResult }>([
      { os: 'ios', choice: 'Take Photo of Meme...', launched: 'camera', result: asIs },
      { os: 'ios', choice: 'Choose from Library…', launched: 'library', result: asIs },
      { os: 'ios', choice: 'Cancel', launched: 'nothing', result: { didCancel: true } },
      { os: 'android', choice: 'Take Photo of Meme...', launched: 'camera', result: asIs },
      { os: 'android', choice: 'Choose from Library…', launched: 'library', result: asIs },
      { os: 'android', choice: 'Cancel', launched: 'nothing', result: { didCancel: true } },
      { os: 'android', choice: '(dismissed)', launched: 'nothing', result: { didCancel: true } },
    ])('on $os, "$choice" opens $launched', async ({ os, choice, launched, result }) => {
      jest.replaceProperty(Platform, 'OS', os);
      lib.launchCamera.mockResolvedValue(picked);
      lib.launchImageLibrary.mockResolvedValue(picked);
      let offered: string[] = [];
      jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation((options, answer) => {
        offered = options.options as string[];
        expect([options.title, options.cancelButtonIndex]).toEqual(['Add a meme', 0]);
        answer(offered.indexOf(choice));
      });
      jest.spyOn(Alert, 'alert').mockImplementation((title, _message, buttons?: AlertButton[], options?) => {
        offered = (buttons ?? []).map((b) => b.text ?? '');
        expect(title).toBe('Add a meme');
        if (choice === '(dismissed)') options?.onDismiss?.();
        else buttons?.find((b) => b.text === choice)?.onPress?.();
      });
      const answer = await imagePicker.showImagePicker({ ...photo, title: 'Add a meme', takePhotoButtonTitle: 'Take Photo of Meme...' });
      expect(offered).toEqual(['Cancel', 'Take Photo of Meme...', 'Choose from Library…']);
      expect(answer).toEqual(result);
      expect([lib.launchCamera.mock.calls.length, lib.launchImageLibrary.mock.calls.length]).toEqual([launched === 'camera' ? 1 : 0, launched === 'library' ? 1 : 0]);
    });

    it('answers a launcher that fails with an error result, not a failure', async () => {
      jest.replaceProperty(Platform, 'OS', 'ios');
      lib.launchCamera.mockRejectedValue(new Error('camera unavailable'));
      jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation((_options, answer) => answer(1));
      expect(await imagePicker.showImagePicker(photo)).toEqual({ errorCode: 'others', errorMessage: 'Error: camera unavailable' });
    });
  });
});
