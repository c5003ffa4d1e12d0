import type { AppNavigation } from '../../app/routes';

/**
 * Leaves an account screen for the Profile tab. Inside the profile stack the tab is a parent's
 * route; from the root stack it sits inside the main tabs.
 */
export function leaveToProfileTab(navigation: AppNavigation): void {
  const inRootStack = navigation.getState()?.routeNames.includes('AppNavigator') ?? false;
  if (navigation.canGoBack()) navigation.goBack();
  if (inRootStack) {
    // merge: the main tabs' route keeps its launch properties.
    navigation.navigate({ name: 'AppNavigator', params: { screen: 'ProfileStack' }, merge: true });
  } else {
    navigation.navigate('ProfileStack');
  }
}
