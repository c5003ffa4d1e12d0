import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useSelector } from 'react-redux';
import { auth } from '../platform/auth';
import { analytics } from '../platform/analytics';
import type { RootState } from '../state/appStore';
import { Home } from '../screens/browsing/Home';
import { Search } from '../screens/browsing/Search';
import { Favorites } from '../screens/browsing/Favorites';
import { GalleryIntake } from '../screens/adding/GalleryIntake';
import { AddMenu } from './AddMenu';
import { ProfileStack } from './ProfileStack';
import { TabBar } from './TabBar';
import { tabOptions } from './tabOptions';
import { BlockingDialog } from './hosts/BlockingDialog';
import { onBackPress } from './backButton';

const Tab = createBottomTabNavigator();

type SignInMark = 'account' | 'account-question';

/** The five main tabs with the add menu in the middle slot and the blocking loading dialog. */
export function MainTabs(): React.JSX.Element {
  const isLoading = useSelector((s: RootState) => s.appData.isLoading);
  const [signInMark, setSignInMark] = useState<SignInMark>('account-question');
  const [addMenuOpen, setAddMenuOpen] = useState(false);

  useEffect(() => auth.onAuthStateChanged((user) => setSignInMark(user ? 'account' : 'account-question')), []);

  // The loading dialog cannot be dismissed, and nothing under it moves: it swallows the back button.
  useEffect(() => (isLoading ? onBackPress(() => true) : undefined), [isLoading]);

  return (
    <View style={styles.root}>
      <View style={styles.root} importantForAccessibility={isLoading ? 'no-hide-descendants' : 'auto'}>
        <Tab.Navigator
          initialRouteName="Home"
          // Back from any other tab returns to Home.
          backBehavior="firstRoute"
          tabBar={(props) => <TabBar {...props} scrim={addMenuOpen} onScrimPress={() => setAddMenuOpen(false)} />}
          screenOptions={{ headerShown: false }}
          // Moving to another tab puts the add menu away.
          screenListeners={{ tabPress: () => setAddMenuOpen(false) }}
        >
          <Tab.Screen
            name="Home"
            component={Home}
            options={tabOptions({ iconNormal: 'home-outline', iconFocused: 'home', tabBarLabel: 'Home' })}
          />
          <Tab.Screen
            name="Search"
            component={Search}
            options={tabOptions({ iconNormal: 'magnify', iconFocused: 'magnify', tabBarLabel: 'Search' })}
            listeners={{ tabPress: () => analytics.logEvent('searchtabpress') }}
          />
          <Tab.Screen
            name="Add"
            component={GalleryIntake}
            options={tabOptions({
              tabBarLabel: 'Add',
              ownButton: (navigation) => <AddMenu navigation={navigation} open={addMenuOpen} onOpenChange={setAddMenuOpen} />,
            })}
          />
          <Tab.Screen
            name="Favorites"
            component={Favorites}
            options={tabOptions({ iconNormal: 'heart-outline', iconFocused: 'heart', tabBarLabel: 'Favorites' })}
            listeners={{ tabPress: () => analytics.logEvent('favorite_tab_press') }}
          />
          <Tab.Screen
            name="ProfileStack"
            component={ProfileStack}
            options={tabOptions({
              iconNormal: 'account-outline',
              iconFocused: 'account',
              tabBarLabel: 'Profile',
              isLoggedIn: signInMark,
            })}
          />
        </Tab.Navigator>
      </View>
      {isLoading ? <BlockingDialog testID="loading-dialog" message="Loading..." /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
