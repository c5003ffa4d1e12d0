import type { TextResult } from './types';

type Recognizer = (address: string) => Promise<TextResult[]>;

let stand: Recognizer | null = null;
const calls: string[] = [];

/** Tests answer recognitions themselves (or hand back to tesseract.js with null). */
export function setRecognizerForTests(recognizer: Recognizer | null): void {
  stand = recognizer;
  calls.length = 0;
}

/** The addresses recognised since the last `setRecognizerForTests`. */
export function recognizedAddresses(): readonly string[] {
  return calls.slice();
}

/** The test's recognizer, when one is set; it records each address. */
export function standInRecognizer(): Recognizer | null {
  if (!stand) return null;
  const r = stand;
  return (address) => {
    calls.push(address);
    return r(address);
  };
}
