import { afterAll, beforeEach, describe, expect, it, jest } from '@jest/globals';
import * as RNFS from '@dr.pogodin/react-native-fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { RnfsOnDisk } from '../../test/rnfsOnDisk';
import { photoEditor } from './index.native';

jest.mock('@dr.pogodin/react-native-fs', () => jest.requireActual<typeof import('../../test/rnfsOnDisk')>('../../test/rnfsOnDisk').rnfsOnDisk());
// The cropper ships no mock: it answers as the test says, with a file it wrote in its cache.
jest.mock('react-native-image-crop-picker', () => ({ __esModule: true, default: { openCropper: jest.fn(), cleanSingle: jest.fn() } }));

const docs = (RNFS as unknown as RnfsOnDisk).root;
const cropper = jest.requireMock<{ default: { openCropper: jest.Mock<(o: object) => Promise<{ path: string }>>; cleanSingle: jest.Mock<(p: string) => Promise<void>> } }>(
  'react-native-image-crop-picker',
).default;

const photo = `${docs}/userData/meme_copy.jpg`;
const cache = `${docs}/cache`;

beforeEach(async () => {
  await mkdir(`${docs}/userData`, { recursive: true });
  await mkdir(cache, { recursive: true });
  await writeFile(photo, 'the photo');
  await writeFile(`${cache}/cropped.jpg`, 'the cropped photo');
  cropper.cleanSingle.mockResolvedValue(undefined);
});
afterAll(async () => {
  await rm(docs, { recursive: true, force: true });
});

describe('photo editor (phone variant)', () => {
  it.each([
    ['a path', `${cache}/cropped.jpg`],
    ['a "file://" address', `file://${cache}/cropped.jpg`],
  ])('replaces the photo with the edit the cropper hands over as %s, and lets go of its cache copy', async (_how, edited) => {
    cropper.openCropper.mockResolvedValue({ path: edited });
    expect(await photoEditor.open(photo, { hiddenControls: ['save', 'share'] })).toBe('done');
    expect(cropper.openCropper).toHaveBeenCalledWith(expect.objectContaining({ path: `file://${photo}`, mediaType: 'photo' }));
    expect(await readFile(photo, 'utf8')).toBe('the cropped photo');
    expect(await readdir(`${docs}/userData`)).toEqual(['meme_copy.jpg']);
    expect(cropper.cleanSingle).toHaveBeenCalledWith(edited);
  });

  it('is done even when the cropper cannot clear its cache copy', async () => {
    cropper.openCropper.mockResolvedValue({ path: `${cache}/cropped.jpg` });
    cropper.cleanSingle.mockRejectedValue(new Error('cache locked'));
    expect(await photoEditor.open(photo)).toBe('done');
    expect(await readFile(photo, 'utf8')).toBe('the cropped photo');
  });

  it.each([
    ['a cancel reports "cancelled"', 'E_PICKER_CANCELLED', 'cancelled'],
    ["any other failure is the edit's failure", 'E_NO_LIBRARY_PERMISSION', 'failed'],
  ])('leaves the photo as it was: %s', async (_what, code, outcome) => {
    cropper.openCropper.mockRejectedValue(Object.assign(new Error('the cropper closed'), { code }));
    const edit = photoEditor.open(photo);
    if (outcome === 'cancelled') expect(await edit).toBe('cancelled');
    else await expect(edit).rejects.toMatchObject({ code });
    expect(await readFile(photo, 'utf8')).toBe('the photo');
  });
});
