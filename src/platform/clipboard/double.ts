let text = '';

/** Puts text on the test clipboard, as copying in another app would. */
export function setClipboardTextForTests(value: string): void {
  text = value;
}

/** What the test clipboard holds. */
export function clipboardText(): string {
  return text;
}
