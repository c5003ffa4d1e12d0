import React, { useRef } from 'react';
import { NavigationContainer, createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { splash } from '../platform/splash';
import { Colors } from '../theme/Colors';
import { MainTabs } from './MainTabs';
import { useBackButton } from './backButton';
import { slideIn, slideInStill, stackDefaults } from './presentations';
import { Onboarding } from '../screens/help/Onboarding';
import { AddURLView } from '../screens/adding/AddURLView';
import { AddIGMultiView } from '../screens/adding/AddIGMultiView';
import { AddEditView } from '../screens/adding/AddEditView';
import { Preview } from '../screens/browsing/Preview';
import { AuthView } from '../screens/account/AuthView';
import { ForgotPassword } from '../screens/account/ForgotPassword';

export type LaunchProps = Record<string, unknown>;

/** The app's one navigation container; tests and the web back button drive it from outside. */
export const navigationRef = createNavigationContainerRef<ParamListBase>();

const Stack = createStackNavigator();

interface Props {
  launchProps?: LaunchProps;
}

/** The top-level route stack: the main tabs and the full-screen routes that open over them. */
export function RootStack({ launchProps = {} }: Props): React.JSX.Element {
  const splashHidden = useRef(false);
  useBackButton(navigationRef);
  // Every route starts from its own copy; navigation parameters are laid over it by the router.
  const params = () => ({ ...launchProps });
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
      <Stack.Navigator initialRouteName="AppNavigator" screenOptions={stackDefaults}>
        <Stack.Screen name="Onboarding" component={Onboarding} options={slideInStill} initialParams={params()} />
        <Stack.Screen name="AppNavigator" component={MainTabs} initialParams={params()} />
        <Stack.Screen name="AddURLView" component={AddURLView} initialParams={params()} />
        <Stack.Screen name="AddIGMultiView" component={AddIGMultiView} initialParams={params()} />
        <Stack.Screen name="AddEditView" component={AddEditView} options={slideIn} initialParams={params()} />
        <Stack.Screen
          name="Preview"
          component={Preview}
          options={{ cardStyle: { backgroundColor: Colors.BLACK } }}
          initialParams={params()}
        />
        <Stack.Screen name="Auth" component={AuthView} options={slideIn} initialParams={params()} />
        <Stack.Screen name="Forgot Password" component={ForgotPassword} options={slideIn} initialParams={params()} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
