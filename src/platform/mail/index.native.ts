import { Linking } from 'react-native';
import { mailDouble } from './double';
import { mailtoAddress } from './mailto';
import type { MailFacility } from './types';

export { mailtoAddress } from './mailto';

/** Phone: a mailto: address opens the mail app the user chose as the system's. */
export const mail = {
  async compose(message) {
    mailDouble.note(message);
    await Linking.openURL(mailtoAddress(message));
  },
} satisfies MailFacility;
