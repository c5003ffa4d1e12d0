import Clipboard from '@react-native-clipboard/clipboard';
import type { ClipboardFacility } from './types';

/** Phone: the system clipboard; a refused read (iOS paste prompt) reads as "". */
export const clipboard = {
  async getString(): Promise<string> {
    try {
      return (await Clipboard.getString()) ?? '';
    } catch {
      return '';
    }
  },
} satisfies ClipboardFacility;
