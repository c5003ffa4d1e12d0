import type { MailMessage } from './types';

/** The mailto: address of a message: recipients, then subject and body, each escaped. */
export function mailtoAddress(message: MailMessage): string {
  // "@" stays readable; everything else that could end or extend a field is escaped.
  const to = message.recipients.map((r) => encodeURIComponent(r).replace(/%40/g, '@')).join(',');
  return `mailto:${to}?subject=${encodeURIComponent(message.subject)}&body=${encodeURIComponent(message.body)}`;
}
