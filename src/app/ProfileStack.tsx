/*
 * Builds a nested stack navigator that opens on Profile, taking the order and options of its
 * screens from the route table and their components from a local map under the same names.
 */
import React from 'react';
import { createStackNavigator } from '@react-navigation/stack';
import { AuthView, ForgotPassword, Profile, Settings } from './screens';
import { stackDefaults } from './presentations';
import { mainLayout } from './landmarks';
import { profileRoutes, type ProfileScreenProps, type ProfileStackParamList } from './routes';

type ProfileRoute = keyof ProfileStackParamList;

const Stack = createStackNavigator<ProfileStackParamList>();

/**
 * The mapped type asks for a component for each route of the param list, so a route added there
 * without one here fails to compile.
 */
const screens: { [R in ProfileRoute]: React.ComponentType<ProfileScreenProps<R>> } = {
  Profile,
  Settings,
  Auth: AuthView,
  'Forgot Password': ForgotPassword,
};

/** The Profile tab's own stack: the profile, the settings and the account screens. */
export function ProfileStack(): React.JSX.Element {
  return (
    <Stack.Navigator initialRouteName="Profile" screenOptions={stackDefaults} screenLayout={mainLayout}>
      {(Object.keys(profileRoutes) as ProfileRoute[]).map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={screens[name] as React.ComponentType<object>}
          options={profileRoutes[name]}
        />
      ))}
    </Stack.Navigator>
  );
}
