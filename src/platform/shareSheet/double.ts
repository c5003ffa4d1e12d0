import type { ShareContent } from './types';

let opened: ShareContent[] = [];
let answer: () => Promise<{ dismissed: boolean }> = () => Promise.resolve({ dismissed: false });

/** What the test share sheet has been opened with, oldest first. */
export function openedShares(): ShareContent[] {
  return opened.slice();
}

/** Forgets earlier opens and sets how the next opens end (shared by default). */
export function resetShareSheetForTests(next?: () => Promise<{ dismissed: boolean }>): void {
  opened = [];
  answer = next ?? (() => Promise.resolve({ dismissed: false }));
}

/** Records an open and answers as the test asked. */
export function openTestSheet(content: ShareContent): Promise<{ dismissed: boolean }> {
  opened.push(content);
  return answer();
}
