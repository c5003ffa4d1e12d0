import type { ClipboardFacility } from './types';

/** The browser's Clipboard API; a refused permission or an empty clipboard reads as "". */
export const clipboard = {
  async getString(): Promise<string> {
    try {
      return (await globalThis.navigator?.clipboard?.readText()) ?? '';
    } catch {
      return '';
    }
  },
} satisfies ClipboardFacility;
