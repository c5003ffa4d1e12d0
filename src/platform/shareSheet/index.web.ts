import { toasts } from '../toasts';
import type { ShareContent, ShareSheetFacility } from './types';

/** The text a browser without a share sheet copies: the link, else the message. */
function shareText(content: ShareContent): string {
  return content.url ?? content.message ?? '';
}

/**
 * The Web Share API with the link; where the browser has none (or refuses this content), the link
 * is copied to the clipboard and a toast says so.
 */
export const shareSheet = {
  async open(content: ShareContent): Promise<{ dismissed: boolean }> {
    const nav = globalThis.navigator;
    const data: ShareData = { title: content.title, text: content.message, url: content.url };
    if (nav?.share && (!nav.canShare || nav.canShare(data))) {
      try {
        await nav.share(data);
        return { dismissed: false };
      } catch (e) {
        // The user closing the sheet is an answer; anything else falls back to copying.
        if ((e as { name?: string })?.name === 'AbortError') return { dismissed: true };
      }
    }
    const text = shareText(content);
    try {
      await nav.clipboard.writeText(text);
    } catch {
      toasts.show('Could not copy the share link');
      return { dismissed: true };
    }
    toasts.show('Share link copied to clipboard');
    return { dismissed: false };
  },
} satisfies ShareSheetFacility;
