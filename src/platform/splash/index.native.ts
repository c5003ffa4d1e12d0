import BootSplash from 'react-native-bootsplash';
import type { SplashFacility } from './types';

let hides = 0;

/** Phone: the native launch screen, kept up by react-native-bootsplash until the app hides it. */
export const splash = {
  hide(): void {
    hides++;
    BootSplash.hide({ fade: true }).catch(() => {
      // A splash already gone (a hot reload) has nothing to hide.
    });
  },
  hideCount: () => hides,
} satisfies SplashFacility;
