import type { NavigationContainerRefWithCurrent, ParamListBase } from '@react-navigation/native';

/**
 * On a phone the navigation container answers the hardware back button itself (pop a route, else
 * go back to the first tab); only the web needs wiring.
 */
export function useBackButton(_navigation: NavigationContainerRefWithCurrent<ParamListBase>): void {}
