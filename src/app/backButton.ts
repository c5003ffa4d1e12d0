import { BackHandler } from 'react-native';
import type { NavigationContainerRefWithCurrent, ParamListBase } from '@react-navigation/native';

/**
 * Hears the back button before the navigation does; a handler that returns true has used the
 * press. The handler added last is asked first.
 */
export function onBackPress(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

/**
 * On a phone the navigation container answers the hardware back button itself (pop a route, else
 * go back to the first tab); only the web needs wiring.
 */
export function useBackButton(_navigation: NavigationContainerRefWithCurrent<ParamListBase>): void {}
