import { mailDouble } from './double';
import type { MailFacility } from './types';

export { mailtoAddress } from './mailto';

/** Node: nothing opens; the message is kept for tests. */
export const mail = {
  compose(message) {
    mailDouble.note(message);
    return Promise.resolve();
  },
} satisfies MailFacility;
