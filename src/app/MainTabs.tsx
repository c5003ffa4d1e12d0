import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { analytics } from '../platform/analytics';
import { TabBarMetrics } from '../theme/tokens';
import { useAuthUser, useIsLoading } from '../state/hooks';
import { Home } from '../screens/browsing/Home';
import { Search } from '../screens/browsing/Search';
import { Favorites } from '../screens/browsing/Favorites';
import { GalleryIntake } from '../screens/adding/GalleryIntake';
import { AddMenu } from './AddMenu';
import { ProfileStack } from './ProfileStack';
import { TabBar } from './TabBar';
import { tabOptions } from './tabOptions';
import { tabs, type MainTabsParamList, type TabEntry, type TabScreenProps } from './routes';
import { BlockingDialog } from './hosts/BlockingDialog';
import { onBackPress } from './backButton';
import { mainLayout, ownLandmarks } from './landmarks';

const Tab = createBottomTabNavigator<MainTabsParamList>();

type TabRoute = keyof MainTabsParamList;

const screens: { [R in TabRoute]: React.ComponentType<TabScreenProps<R>> } = {
  Home,
  Search,
  Add: GalleryIntake,
  Favorites,
  ProfileStack,
};

type SignInMark = 'account' | 'account-question';

/** The five main tabs with the add menu in the middle slot and the blocking loading dialog. */
export function MainTabs(): React.JSX.Element {
  const isLoading = useIsLoading();
  const signInMark: SignInMark = useAuthUser() ? 'account' : 'account-question';
  const [addMenuOpen, setAddMenuOpen] = useState(false);
  const { bottom } = useSafeAreaInsets();

  // The loading dialog cannot be dismissed, and nothing under it moves: it swallows the back button.
  // A screen over the tabs (the multi-image picker a shared link opens) covers the dialog and takes
  // back presses as ever.
  const navigation = useNavigation();
  useEffect(() => (isLoading ? onBackPress(() => navigation.isFocused()) : undefined), [isLoading, navigation]);

  const optionsOf = (tab: TabEntry) =>
    tabOptions({
      tabBarLabel: tab.label,
      iconNormal: tab.iconNormal,
      iconFocused: tab.iconFocused,
      isLoggedIn: tab.signInMark ? signInMark : undefined,
      ownButton: tab.addMenu
        ? (navigation) => <AddMenu navigation={navigation} open={addMenuOpen} onOpenChange={setAddMenuOpen} />
        : undefined,
    });

  return (
    <View style={styles.root}>
      <View style={styles.root} importantForAccessibility={isLoading ? 'no-hide-descendants' : 'auto'}>
        <Tab.Navigator
          initialRouteName={tabs[0].name}
          // Back from any other tab returns to Home.
          backBehavior="firstRoute"
          tabBar={(props) => <TabBar {...props} scrim={addMenuOpen} onScrimPress={() => setAddMenuOpen(false)} />}
          // The bar's height as it will lay itself out: the navigator starts from it instead of its
          // own bar's, so the tabs are not all drawn again once the bar reports its height.
          screenOptions={{ headerShown: false, tabBarStyle: { height: bottom + TabBarMetrics.HEIGHT } }}
          screenLayout={mainLayout}
          // Moving to another tab puts the add menu away.
          screenListeners={{ tabPress: () => setAddMenuOpen(false) }}
        >
          {tabs.map((tab: TabEntry) => (
            <Tab.Screen
              key={tab.name}
              name={tab.name}
              component={screens[tab.name] as React.ComponentType<object>}
              options={optionsOf(tab)}
              layout={tab.name === 'ProfileStack' ? ownLandmarks : undefined}
              listeners={tab.pressEvent ? { tabPress: () => analytics.logEvent(tab.pressEvent as string) } : undefined}
            />
          ))}
        </Tab.Navigator>
      </View>
      {isLoading ? <BlockingDialog testID="loading-dialog" message="Loading..." /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
