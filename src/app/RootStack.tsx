import React, { useRef } from 'react';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { splash } from '../platform/splash';
import { MainTabs } from './MainTabs';
import { useBackButton } from './backButton';
import { stackDefaults } from './presentations';
import { mainLayout, ownLandmarks } from './landmarks';
import { rootRoutes, type RootScreenProps, type RootStackParamList } from './routes';
import { AddEditView, AddIGMultiView, AddURLView, AuthView, ForgotPassword, Onboarding, Preview } from './screens';

export type LaunchProps = Record<string, unknown>;

type RootRoute = keyof RootStackParamList;

/** The app's one navigation container; tests and the web back button drive it from outside. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const Stack = createStackNavigator<RootStackParamList>();

const screens: { [R in RootRoute]: React.ComponentType<RootScreenProps<R>> } = {
  Onboarding,
  AppNavigator: MainTabs,
  AddURLView,
  AddIGMultiView,
  AddEditView,
  Preview,
  Auth: AuthView,
  'Forgot Password': ForgotPassword,
};

interface Props {
  launchProps?: LaunchProps;
}

/** The top-level route stack: the main tabs and the full-screen routes that open over them. */
export function RootStack({ launchProps = {} }: Props): React.JSX.Element {
  const splashHidden = useRef(false);
  useBackButton(navigationRef);
  return (
    // No `linking`: addresses opened from outside never select routes.
    <NavigationContainer
      ref={navigationRef}
      onReady={() => {
        if (splashHidden.current) return;
        splashHidden.current = true;
        splash.hide();
      }}
    >
      <Stack.Navigator initialRouteName="AppNavigator" screenOptions={stackDefaults} screenLayout={mainLayout}>
        {(Object.keys(rootRoutes) as RootRoute[]).map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={screens[name] as React.ComponentType<object>}
            options={rootRoutes[name]}
            layout={name === 'AppNavigator' ? ownLandmarks : undefined}
            // Every route starts from its own copy; navigation parameters are laid over it by the router.
            initialParams={{ ...launchProps } as Partial<RootStackParamList[RootRoute]>}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
