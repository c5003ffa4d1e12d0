import { underTest } from '../underTest';
import type { MailMessage } from './types';

const composed: MailMessage[] = [];

/** What the app asked the composer to open, kept only under test for tests to read. */
export const mailDouble = {
  note(message: MailMessage): void {
    if (underTest()) composed.push({ ...message, recipients: [...message.recipients] });
  },
  composed: (): readonly MailMessage[] => composed.slice(),
  clear(): void {
    composed.length = 0;
  },
};
