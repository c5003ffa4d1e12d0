import React from 'react';
import { createStackNavigator } from '@react-navigation/stack';
import { Profile } from '../screens/account/Profile';
import { Settings } from '../screens/help/Settings';
import { AuthView } from '../screens/account/AuthView';
import { ForgotPassword } from '../screens/account/ForgotPassword';
import { slideIn, slideInStill, stackDefaults } from './presentations';

const Stack = createStackNavigator();

/** The Profile tab's own stack: the profile, the settings and the account screens. */
export function ProfileStack(): React.JSX.Element {
  return (
    <Stack.Navigator initialRouteName="Profile" screenOptions={stackDefaults}>
      <Stack.Screen name="Profile" component={Profile} options={slideInStill} />
      <Stack.Screen name="Settings" component={Settings} options={slideIn} />
      <Stack.Screen name="Auth" component={AuthView} options={slideIn} />
      <Stack.Screen name="Forgot Password" component={ForgotPassword} options={slideIn} />
    </Stack.Navigator>
  );
}
