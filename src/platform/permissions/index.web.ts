import { alerts } from '../alerts';
import type { PermissionAnswer, PermissionRationale, PermissionsFacility } from './types';

const KEY_PREFIX = 'quibblo.permission.';

function granted(permission: string): boolean {
  try {
    return localStorage.getItem(KEY_PREFIX + permission) === 'granted';
  } catch {
    return false;
  }
}

/**
 * Browser: the page needs no storage permission, but the app asks as a phone would. The prompt is
 * an alert of ours with the rationale's buttons; a grant is remembered, a refusal is asked again.
 */
export const permissions = {
  check: (permission: string) => Promise.resolve(granted(permission)),
  request(permission: string, rationale: PermissionRationale): Promise<PermissionAnswer> {
    if (granted(permission)) return Promise.resolve('granted');
    return new Promise((resolve) => {
      const deny = () => resolve('denied');
      const buttons = [
        ...(rationale.buttonNeutral ? [{ text: rationale.buttonNeutral, onPress: deny }] : []),
        ...(rationale.buttonNegative ? [{ text: rationale.buttonNegative, style: 'cancel' as const, onPress: deny }] : []),
        {
          text: rationale.buttonPositive,
          onPress: () => {
            try {
              localStorage.setItem(KEY_PREFIX + permission, 'granted');
            } catch {
              // Private modes may refuse storage: the grant then lasts for this answer only.
            }
            resolve('granted');
          },
        },
      ];
      alerts.alert(rationale.title, rationale.message, buttons, { cancelable: true, onDismiss: deny });
    });
  },
} satisfies PermissionsFacility;
