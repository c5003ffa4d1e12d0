import { useEffect, useRef } from 'react';
import type { AppNavigation, RootStackParamList } from '../../app/routes';
import { LocalLibrary } from '../../library/LocalLibrary';
import { alerts } from '../../platform/alerts';
import { appState } from '../../platform/appState';
import type { AppStateFacility } from '../../platform/appState/types';
import { auth } from '../../platform/auth';
import type { AuthFacility } from '../../platform/auth/types';
import { shareIntake } from '../../platform/shareIntake';
import type { ShareIntakeFacility } from '../../platform/shareIntake/types';
import { markLibraryKnown, setLoading, setShowFab } from '../../state/hooks';
import { CloudSync } from '../../sync/CloudSync';
import { handleShareReport, type ShareFormParams } from './shareIntakeFlow';

/** What Home's first show reaches out to. */
export interface HomeFirstShowEffects {
  shareIntake: ShareIntakeFacility;
  appState: Pick<AppStateFacility, 'addListener'>;
  auth: Pick<AuthFacility, 'ready' | 'currentUser' | 'signOut'>;
  /** The stored mark of a finished tutorial: empty when there is none; fails when it cannot be read. */
  onboardingFlag(): Promise<unknown>;
  fullSync(): void;
  /** Lets the screens show the list they have, when no sync (and so no load) is to come. */
  noLoad(): void;
  setLoading(loading: boolean): void;
  showFab(): void;
  /** Listens to Home gaining focus; returns the stop. */
  onFocus(listener: () => void): () => void;
  openProfile(): void;
  openTutorial(): void;
  openForm(params: ShareFormParams): void;
  importLink(url: string): Promise<unknown>;
  alert(title: string, message: string): void;
}

/** Home's effects in the app: its navigation, and Home's params going on to the tutorial. */
export function homeFirstShowEffects(
  navigation: AppNavigation,
  params: RootStackParamList['Onboarding'],
): HomeFirstShowEffects {
  return {
    shareIntake,
    appState,
    auth,
    onboardingFlag: () => LocalLibrary.getOnboardingFlag(),
    fullSync: () => CloudSync.fullSync(),
    noLoad: markLibraryKnown,
    setLoading,
    showFab: () => setShowFab(true),
    onFocus: (listener) => navigation.addListener('focus', listener),
    openProfile: () => navigation.navigate('ProfileStack'),
    openTutorial: () => navigation.navigate('Onboarding', params),
    openForm: (form) => navigation.navigate('AddEditView', form),
    // The importer and its page reading load with the first link, not with Home.
    importLink: (url) => import('../adding/LinkImporter').then(({ LinkImporter }) => LinkImporter.handleURL(url, navigation, false)),
    alert: (title, message) => alerts.alert(title, message, [{ text: 'OK' }], { cancelable: false }),
  };
}

/**
 * The steps of Home's first show, run once in Home's life with the effects it first had: incoming
 * shares, the sync button on focus, the unverified user sent to the profile, the first sync or
 * the tutorial, and a verification looked for on every coming back to the app. `syncing` is
 * whether a sync ran when Home was first drawn: then no second one starts.
 */
export function useHomeFirstShow(effects: HomeFirstShowEffects, syncing: boolean): void {
  const first = useRef({ effects, syncing });

  useEffect(() => {
    const fx = first.current.effects;
    // 1. Share intake: reported now and again whenever something new is shared.
    const stopIntake = fx.shareIntake.getReceivedItems((report) =>
      handleShareReport(report, {
        setIsLoading: fx.setLoading,
        clear: () => fx.shareIntake.clearReceivedItems(),
        handleURL: fx.importLink,
        openForm: fx.openForm,
        alert: fx.alert,
      }),
    );
    // 2. Focus shows the sync button.
    const stopFocus = fx.onFocus(fx.showFab);
    // 3 and 4 need the kept sign-in: in a browser it is restored only after start.
    let live = true;
    void fx.auth
      .ready()
      .catch(() => {})
      .then(async () => {
        const current = fx.auth.currentUser();
        if (current && !current.emailVerified) fx.openProfile();
        let flag: unknown;
        try {
          flag = await fx.onboardingFlag();
        } catch {
          // Neither sync nor tutorial while the stored flag cannot be read.
          fx.noLoad();
          return;
        }
        if (!live) return;
        if (flag) {
          if (!first.current.syncing) fx.fullSync();
          return;
        }
        fx.noLoad();
        if (fx.auth.currentUser()) await fx.auth.signOut().catch(() => {});
        fx.openTutorial();
      });
    // 5. Coming back to the app may find the address verified meanwhile: the facility tells its
    // listeners of the reload, and the banner goes with the user they hear.
    const stopAppState = fx.appState.addListener(() => {
      const current = fx.auth.currentUser();
      if (current && !current.emailVerified) current.reload().catch(() => {});
    });
    return () => {
      live = false;
      stopIntake();
      stopFocus();
      stopAppState();
    };
  }, []);
}
