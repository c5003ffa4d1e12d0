import type React from 'react';
import type { NavigatorScreenParams, RouteProp } from '@react-navigation/native';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { StackNavigationOptions, StackNavigationProp, StackScreenProps } from '@react-navigation/stack';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { MaterialDesignIcons } from '../theme/Icon';
import type { MemeItem } from '../library/MemeRecord';
import { Colors } from '../theme/Colors';
import { slideIn, slideInStill } from './presentations';

// The one place where routes are named. A new screen: add its params to its navigator's list
// below and its presentation (or tab entry) to the table beside it; the navigator's screen map
// then fails to compile until the screen's component is given.

/** What the form is opened with; every field is optional, and the save hands them all on. */
export interface AddEditParams {
  /** A "file://", "content://" or "data:" address of the media to show. */
  openedUri?: string;
  /** The file-system path of the same media (for a data address, the address itself). */
  openedPath?: string;
  fileName?: string;
  /** "video" opens the form in video mode. */
  contentType?: string;
  isShare?: boolean;
  fromURL?: boolean;
  isEdit?: boolean;
  editImgObj?: MemeItem;
  /** Told true when a new copy was made from an edited image, false when the item itself was updated. */
  onEditSubmit?: (madeCopy: boolean) => void;
}

/** The account form: sign-up mode or login mode. */
export interface AuthParams {
  signUp: boolean;
}

/** The tabs of the main tabs, in the order they are drawn. */
export type MainTabsParamList = {
  Home: { sharedUri?: string | null } | undefined;
  Search: undefined;
  Add: undefined;
  Favorites: undefined;
  ProfileStack: NavigatorScreenParams<ProfileStackParamList> | undefined;
};

/** The Profile tab's own stack. */
export type ProfileStackParamList = {
  Profile: undefined;
  Settings: undefined;
  Auth: AuthParams;
  /** May be given `signUp`, which the screen does not use. */
  'Forgot Password': Partial<AuthParams> | undefined;
};

/** The top-level route stack. */
export type RootStackParamList = {
  Onboarding: { justTut?: boolean } | undefined;
  AppNavigator: NavigatorScreenParams<MainTabsParamList> | undefined;
  AddURLView: undefined;
  AddIGMultiView: { urlList: string[]; shouldPop: boolean };
  AddEditView: AddEditParams | undefined;
  Preview: { imgObjList: MemeItem[]; index: number };
  Auth: AuthParams;
  'Forgot Password': Partial<AuthParams> | undefined;
};

/** Every route a screen may name; a navigate goes to the nearest navigator that holds it. */
export type AppParamList = RootStackParamList & MainTabsParamList & ProfileStackParamList;
export type RouteName = keyof AppParamList;

/** The root stack's routes in their order, each with its presentation. */
export const rootRoutes = {
  Onboarding: slideInStill,
  AppNavigator: {},
  AddURLView: {},
  AddIGMultiView: {},
  AddEditView: slideIn,
  Preview: { cardStyle: { backgroundColor: Colors.BLACK } },
  Auth: slideIn,
  'Forgot Password': slideIn,
} satisfies Record<keyof RootStackParamList, StackNavigationOptions>;

/** The profile stack's routes in their order, each with its presentation. */
export const profileRoutes = {
  Profile: slideInStill,
  Settings: slideIn,
  Auth: slideIn,
  'Forgot Password': slideIn,
} satisfies Record<keyof ProfileStackParamList, StackNavigationOptions>;

type IconName = React.ComponentProps<typeof MaterialDesignIcons>['name'];

/** One tab of the main tabs. */
export interface TabEntry {
  name: keyof MainTabsParamList;
  label: string;
  iconNormal?: IconName;
  iconFocused?: IconName;
  /** The analytics event a press of the tab's button logs. */
  pressEvent?: string;
  /** The slot shows the add menu instead of a tab button. */
  addMenu?: boolean;
  /** The icon carries the sign-in mark. */
  signInMark?: boolean;
}

/** The main tabs in their order; the first is the start tab. */
export const tabs = [
  { name: 'Home', label: 'Home', iconNormal: 'home-outline', iconFocused: 'home' },
  { name: 'Search', label: 'Search', iconNormal: 'magnify', iconFocused: 'magnify', pressEvent: 'searchtabpress' },
  { name: 'Add', label: 'Add', addMenu: true },
  { name: 'Favorites', label: 'Favorites', iconNormal: 'heart-outline', iconFocused: 'heart', pressEvent: 'favorite_tab_press' },
  { name: 'ProfileStack', label: 'Profile', iconNormal: 'account-outline', iconFocused: 'account', signInMark: true },
] as const satisfies readonly TabEntry[];

/** The navigation a screen holds, typed by every route name it may go to. */
export type AppNavigation = StackNavigationProp<AppParamList>;

/** The typed navigation of the screen that calls it. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/** The typed route (and its params) of the screen that calls it. */
export function useAppRoute<R extends RouteName>(): RouteProp<AppParamList, R> {
  return useRoute<RouteProp<AppParamList, R>>();
}

/** Props of a root stack screen. */
export type RootScreenProps<R extends keyof RootStackParamList> = StackScreenProps<RootStackParamList, R>;
/** Props of a tab's screen. */
export type TabScreenProps<R extends keyof MainTabsParamList> = BottomTabScreenProps<MainTabsParamList, R>;
/** Props of a profile stack screen. */
export type ProfileScreenProps<R extends keyof ProfileStackParamList> = StackScreenProps<ProfileStackParamList, R>;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // An untyped useNavigation() still knows the root stack's routes.
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
