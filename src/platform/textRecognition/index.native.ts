import TextRecognition from '@react-native-ml-kit/text-recognition';
import type { TextRecognitionFacility, TextResult } from './types';

/** Phone: ML Kit's on-device recogniser; an image without text gives no result. */
export const textRecognition = {
  async recognize(address: string): Promise<TextResult[]> {
    const url = address.startsWith('/') ? `file://${address}` : address;
    const result = await TextRecognition.recognize(url);
    const text = result.blocks.flatMap((b) => b.lines.map((l) => l.text)).join('\n');
    return text.trim() ? [{ text }] : [];
  },
} satisfies TextRecognitionFacility;
