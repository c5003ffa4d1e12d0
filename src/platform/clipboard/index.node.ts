import { clipboardText } from './double';
import type { ClipboardFacility } from './types';


/** Node (tests): a device clipboard that holds what a test put on it. */
export const clipboard = {
  getString: async (): Promise<string> => clipboardText(),
} satisfies ClipboardFacility;
