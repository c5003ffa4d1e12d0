import { mailDouble } from './double';
import { mailtoAddress } from './mailto';
import type { MailFacility } from './types';

export { mailtoAddress } from './mailto';

/**
 * Browser: a mailto: address opens the user's mail program. It is followed through a link of its
 * own so that the page itself never navigates away; with no mail program nothing happens.
 */
export const mail = {
  compose(message) {
    mailDouble.note(message);
    const link = document.createElement('a');
    link.href = mailtoAddress(message);
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
    return Promise.resolve();
  },
} satisfies MailFacility;
