import type React from 'react';
import type { BottomTabBarProps, BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';

/** What a tab of the main tabs carries beside the navigator's own options. */
export interface TabOptions extends BottomTabNavigationOptions {
  iconNormal?: string;
  iconFocused?: string;
  /** The sign-in mark of the Profile tab: "account" or "account-question". */
  isLoggedIn?: string;
  /** A tab that brings its own button shows it in its slot instead of an icon. */
  ownButton?: (navigation: BottomTabBarProps['navigation']) => React.ReactNode;
}

/** Types a tab's options, extras included. */
export function tabOptions(options: TabOptions): BottomTabNavigationOptions {
  return options;
}
