import type { AppNavigation } from '../../app/routes';

/**
 * Leaves an account screen for the Profile tab. Inside the profile stack the tab is a parent's
 * route; from the root stack it sits inside the main tabs.
 */
export function leaveToProfileTab(navigation: AppNavigation): void {
  const inRootStack = navigation.getState()?.routeNames.includes('AppNavigator') ?? false;
  if (navigation.canGoBack()) navigation.goBack();
  if (inRootStack) {
    navigation.navigate('AppNavigator', { screen: 'ProfileStack' });
  } else {
    navigation.navigate('ProfileStack');
  }
}
