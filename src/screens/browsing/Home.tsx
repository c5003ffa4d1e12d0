/*
 * Shows the live memes of the library in a grid, with notices about the account and the last sync
 * above it and a floating sync button over it. Home itself follows the meme list, while the
 * notices and the button are components of their own that subscribe to the sync state. A press on
 * the button starts a sync, and its progress and outcome come back through the store. While memes
 * are being selected, the sync button gives way to the selection bar.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { MaterialDesignIcons } from '../../theme/Icon';
import { useAppNavigation, useAppRoute, type RootStackParamList } from '../../app/routes';
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { isSyncingNow, useAuthUser, useIsSyncing, useMemeList, useShowFab, useSyncMessage } from '../../state/hooks';
import { isLiveItem } from '../../library/MemeRecord';
import { CloudSync } from '../../sync/CloudSync';
import { analytics } from '../../platform/analytics';
import { Colors } from '../../theme/Colors';
import { Tones } from '../../theme/tokens';
import { moderateScale } from '../../theme/scale';
import { EmptyListView } from './EmptyListView';
import { MemeGrid } from './grid/MemeGrid';
import { useBlurredTabStyle } from './blurredTab';
import { ScreenHeading } from './ScreenHeading';
import { useLibraryArchive } from './archive/useLibraryArchive';
import { SelectHeading } from './select/SelectHeading';
import { SelectionBar, useSelectionActions } from './select/SelectionBar';
import { useSelectMode } from './select/useSelectMode';
import { MessageSnackbar } from './MessageSnackbar';
import { homeFirstShowEffects, useHomeFirstShow } from './useHomeFirstShow';

/**
 * How long the sync message stays up, in milliseconds.
 */
const SNACKBAR_MS = 2500;

/** The first tab: the library's grid, the sync button, the verification banner and incoming shares. */
export function Home(): React.JSX.Element {
  const navigation = useAppNavigation();
  const blurred = useBlurredTabStyle();
  const route = useAppRoute<'Home'>();
  const savedImgObjList = useMemeList();
  // The context has no value outside a tab navigator; the fallback then puts the sync button 12
  // above the bottom edge. With a bar 50 high it sits at 62.
  const tabBarHeight = React.useContext(BottomTabBarHeightContext) ?? 0;

  // The syncing state is read once per render here, not subscribed to, so a sync's start or end
  // does not redraw Home.
  useHomeFirstShow(homeFirstShowEffects(navigation, route.params as RootStackParamList['Onboarding']), isSyncingNow());

  // A list not yet read counts as empty here, so the hooks below get an array from the first
  // render on; the null check in the markup tells the two cases apart.
  const visibleList = useMemo(() => (savedImgObjList ?? []).filter(isLiveItem), [savedImgObjList]);
  const select = useSelectMode(visibleList);
  const archive = useLibraryArchive();
  // Takes the archive's export, so the archive hook has to run first.
  const selectionActions = useSelectionActions(select, archive.exportMemes);

  // A sync's start and end concern the sync button, the banner and the snackbar only: they follow
  // the store themselves, so that the grid (or the empty view) is not drawn again with them. Until
  // the library has been read, the content stays blank: an empty view would tell a full library
  // that it is empty.
  return (
    <SafeAreaView style={[styles.root, blurred]} edges={['top', 'left', 'right']} testID="screen-Home">
      <ScreenHeading title="Quibblo" />
      <SelectHeading mode={select} canSelect={visibleList.length > 0} />
      <SyncNotices />
      <View style={styles.content}>
        {savedImgObjList === null ? null : visibleList.length === 0 ? (
          <EmptyListView
            text="No memes in Quibblo"
            helperText="Press '+' to add meme from gallery or a link"
            icon="image-off"
            nav={navigation}
          />
        ) : (
          <MemeGrid
            filteredList={visibleList}
            navigation={navigation}
            showSync
            itemDimension={moderateScale(110)}
            itemHeight={moderateScale(130)}
            selection={select}
          />
        )}
      </View>
      {!select.active ? <SyncButton bottom={tabBarHeight + 12} /> : null}
      <SelectionBar mode={select} actions={selectionActions} />
      {archive.dialog}
    </SafeAreaView>
  );
}

/** The verification banner and the last sync's snackbar. */
function SyncNotices(): React.JSX.Element {
  const isSyncing = useIsSyncing();
  const { shown: showSyncMsg, text: syncMsg } = useSyncMessage();
  const user = useAuthUser();
  // False both for an unverified user and for nobody signed in, which is why the effect below also
  // checks the user.
  const verified = !!user?.emailVerified;
  const [snackbarShown, setSnackbarShown] = useState(false);
  const [bannerShown, setBannerShown] = useState(false);

  // The signed-in user counts too: a sign-up or a sign-out leaves the flag false, but the banner
  // must come with the new user and go with the old one.
  useEffect(() => {
    // Nobody to verify, or nothing left to verify.
    if (!user || verified) setBannerShown(false);
    else {
      // The banner takes the place of a message still on screen. When a sync ends with a new
      // message, the effect below runs after this one in the same pass and its true wins, so that
      // message is shown along with the banner. Swapping the two effects would hide it.
      setSnackbarShown(false);
      setBannerShown(true);
    }
  }, [user, verified, isSyncing]);

  // Waits for the sync to end before showing its message. After a dismissal the snackbar stays
  // down until one of these values changes, so the next sync's end raises it again even if
  // showSyncMsg stayed true.
  useEffect(() => {
    if (!isSyncing && showSyncMsg) setSnackbarShown(true);
  }, [isSyncing, showSyncMsg]);

  // After a sign-out, one render still has the banner up with no user, until the effect takes it
  // down.
  const email = user?.email ?? '';
  return (
    <>
      {bannerShown ? (
        <View style={styles.banner} testID="verify-banner" role="alert">
          <MaterialDesignIcons name="alert-circle" size={28} color={Colors.WARNING} />
          <View style={styles.bannerText}>
            <Text style={styles.bannerTitle}>Email Not Verified</Text>
            <Text style={styles.bannerMessage}>{`Verify account by opening link sent to ${email}.`}</Text>
          </View>
        </View>
      ) : null}
      <MessageSnackbar
        text={syncMsg}
        visible={snackbarShown}
        showAction
        duration={SNACKBAR_MS}
        onDismiss={() => setSnackbarShown(false)}
      />
    </>
  );
}

/** The floating sync button, once Home has been shown; a spinner while a sync runs. */
function SyncButton({ bottom }: { bottom: number }): React.JSX.Element | null {
  // Both hooks run before the early return, since React needs the same hooks in the same order on
  // each render.
  const showFab = useShowFab();
  const isSyncing = useIsSyncing();
  if (!showFab) return null;
  const onSyncPress = () => {
    // The disabled prop follows the last render, so a quick second tap can arrive before the
    // button is drawn as busy; reading the store at the press stops it from starting another sync.
    if (isSyncingNow()) return;
    analytics.logEvent('sync_button_press');
    // Nothing is awaited here: the spinner comes and goes with the store's syncing flag.
    CloudSync.fullSync();
  };
  return (
    <Pressable
      style={[styles.fab, { bottom }]}
      onPress={onSyncPress}
      disabled={isSyncing}
      accessibilityRole="button"
      accessibilityLabel="sync"
      accessibilityState={{ busy: isSyncing, disabled: isSyncing }}
      testID="sync-button"
    >
      {isSyncing ? (
        <ActivityIndicator color={Colors.WHITE} testID="sync-spinner" accessibilityLabel="Syncing" />
      ) : (
        <MaterialDesignIcons name="sync" size={28} color={Colors.WHITE} />
      )}
    </Pressable>
  );
}

/**
 * The fab's radius of 28 is half its size of 56, which makes it a circle. Its bottom offset is
 * given where it is drawn, as it depends on the tab bar. The shadow values serve iOS, and
 * elevation does the same on Android.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.WHITE },
  content: { flex: 1 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: Colors.GRAY_VERY_LIGHT,
    borderBottomWidth: 1,
    borderBottomColor: Colors.GRAY_LIGHT,
  },
  bannerText: { flex: 1, marginLeft: 12 },
  bannerTitle: { fontWeight: '700', fontSize: 15, color: Colors.BLACK },
  bannerMessage: { marginTop: 2, fontSize: 14, color: Tones.TEXT_MUTED },
  fab: {
    position: 'absolute',
    right: 18,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: Colors.PRIMARY,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: Colors.BLACK,
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
});
