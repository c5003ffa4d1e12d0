import { createRequire } from 'node:module';
import path from 'node:path';
import { fs } from '../fs';
import { standInRecognizer } from './double';
import { asResults, assertPicture, isDeviceAddress, workerKeeper } from './engine';
import type { TextRecognitionFacility, TextResult } from './types';

const require = createRequire(import.meta.url);

/** The English data shipped in @tesseract.js-data/eng (the accurate integer model). */
export const englishDataPath = path.join(path.dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');

// No cache: tesseract.js would otherwise write the unpacked data into the working directory.
const keeper = workerKeeper({ langPath: englishDataPath, cacheMethod: 'none' });

/** Node (tests, benchmarks): tesseract.js in a worker thread, with the packaged English data; tests may answer instead. */
export const textRecognition = {
  async recognize(address: string): Promise<TextResult[]> {
    const standIn = standInRecognizer();
    if (standIn) return standIn(address);
    const image = isDeviceAddress(address) ? Buffer.from(await (await fs.openAsBlob(address)).arrayBuffer()) : address;
    if (typeof image !== 'string') assertPicture(image.subarray(0, 16));
    const worker = await keeper.get();
    const { data } = await worker.recognize(image);
    return asResults(data.text);
  },
} satisfies TextRecognitionFacility;

/** Ends the worker thread, so that a script can exit. */
export function stopTextRecognition(): Promise<void> {
  return keeper.stop();
}
