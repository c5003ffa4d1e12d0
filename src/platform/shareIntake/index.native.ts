import { AppState, Linking, NativeModules, Platform } from 'react-native';
import { shareIntakeDouble } from './double';
import { fromReceiver, fromShareExtension, type RawShared } from './parts';
import type { ShareIntakeFacility, ShareReport } from './types';

export type { SharedItem, ShareReport } from './types';

/*
 * Phone: the native module of react-native-receive-sharing-intent (the intent filters on
 * Android, the share extension on iOS). Its own JavaScript wrapper is not used: it cannot
 * unsubscribe, and after one clear it never reports a share again.
 */
interface Receiver {
  getFileNames(url?: string): Promise<Record<string, RawShared> | string>;
  clearFileNames?(): void;
}
const receiver = (NativeModules as { ReceiveSharingIntent?: Receiver }).ReceiveSharingIntent;
const SCHEME = 'ShareMedia';

export const shareIntake = {
  getReceivedItems(report: (r: ShareReport) => void): () => void {
    const stopDouble = shareIntakeDouble.listen(report);
    if (!receiver) {
      report({ error: new Error('The share receiver is not linked into this build') });
      return stopDouble;
    }
    const read = (url?: string) =>
      receiver.getFileNames(url).then(
        (raw) => report({ items: typeof raw === 'string' ? fromShareExtension(raw) : fromReceiver(Object.values(raw ?? {})) }),
        (error: unknown) => report({ error }),
      );
    if (Platform.OS === 'ios') {
      const take = (url: string | null | undefined) => {
        if (url?.startsWith(`${SCHEME}://dataUrl`)) void read(url);
      };
      Linking.getInitialURL().then(take, () => {});
      const sub = Linking.addEventListener('url', (e) => take(e.url));
      return () => {
        sub.remove();
        stopDouble();
      };
    }
    // Android hands a new share to the running app's activity: read again whenever it comes back.
    void read();
    const sub = AppState.addEventListener('change', (s) => {
      if (s === 'active') void read();
    });
    return () => {
      sub.remove();
      stopDouble();
    };
  },
  clearReceivedItems(): void {
    shareIntakeDouble.noteCleared();
    receiver?.clearFileNames?.();
  },
} satisfies ShareIntakeFacility;
