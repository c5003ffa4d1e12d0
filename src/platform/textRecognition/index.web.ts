import { fs } from '../fs';
import { asResults, assertPicture, isDeviceAddress, workerKeeper } from './engine';
import type { TextRecognitionFacility, TextResult } from './types';

// Worker, core and language data are served by our own build (see vite.config.ts), never a CDN.
const base = new URL(import.meta.env.BASE_URL + 'tesseract/', window.location.href).href;
const keeper = workerKeeper({ workerPath: base + 'worker.min.js', corePath: base + 'core/', langPath: base + 'lang' });

/** Browser: tesseract.js in a web worker, with the English data of our own build. */
export const textRecognition = {
  async recognize(address: string): Promise<TextResult[]> {
    const image = isDeviceAddress(address) ? await fs.openAsBlob(address) : address;
    if (typeof image !== 'string') assertPicture(new Uint8Array(await image.slice(0, 16).arrayBuffer()));
    const worker = await keeper.get();
    const { data } = await worker.recognize(image);
    return asResults(data.text);
  },
} satisfies TextRecognitionFacility;
