import React, { Suspense, useEffect, useState } from 'react';
import { BlockingDialog } from './hosts/BlockingDialog';

// Below this a screen's code arrives before anyone notices the wait; past it the loading dialog says so.
const FELT_WAIT_MS = 250;

/**
 * Waits for a screen's code: past the felt wait the loading dialog says so, unless the code has
 * come meanwhile and only React's paced reveal of suspended content (up to 300 ms) is left, which
 * the dialog would only flash over.
 */
function LoadingScreen({ arrived }: { arrived: () => boolean }): React.JSX.Element | null {
  const [felt, setFelt] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setFelt(!arrived()), FELT_WAIT_MS);
    return () => clearTimeout(timer);
  }, [arrived]);
  return felt ? <BlockingDialog testID="loading-dialog" message="Loading..." /> : null;
}

/** A screen whose code can be asked for before the screen opens. */
export type LazyScreen<C> = C & { preload(): void };

/**
 * A screen whose code (and what only it uses: the link importer's page reading, the photo editor,
 * text recognition, the viewer's zoom, the account forms) is fetched when the screen first opens,
 * or earlier through `preload()`.
 */
export function lazyScreen<C>(load: () => Promise<C>): LazyScreen<C> {
  let loading: Promise<C> | undefined;
  let loaded = false;
  // The preload and the first draw share one fetch; a failed one is tried again by the next asker.
  const start = () =>
    (loading ??= load().then(
      (component) => {
        loaded = true;
        return component;
      },
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));
  const arrived = () => loaded;
  const Lazy = React.lazy(() => start().then((component) => ({ default: component as React.ComponentType<object> })));
  const Screen = (props: object) => (
    <Suspense fallback={<LoadingScreen arrived={arrived} />}>
      <Lazy {...props} />
    </Suspense>
  );
  return Object.assign(Screen, { preload: () => void start().catch(() => {}) }) as unknown as LazyScreen<C>;
}

// The names screens.ts lists, each typed by its screen's own module; one missing here fails the web build.
export const Onboarding = lazyScreen(() => import('../screens/help/Onboarding').then((m) => m.Onboarding));
export const AddURLView = lazyScreen(() => import('../screens/adding/AddURLView').then((m) => m.AddURLView));
export const AddIGMultiView = lazyScreen(() => import('../screens/adding/AddIGMultiView').then((m) => m.AddIGMultiView));
export const AddEditView = lazyScreen(() => import('../screens/adding/AddEditView').then((m) => m.AddEditView));
export const Preview = lazyScreen(() => import('../screens/browsing/Preview').then((m) => m.Preview));
// The account screens fetch the account SDK alongside (a first open without a kept sign-in does
// without it), so that what they send does not wait for it.
const withAccountService = <T,>(screen: Promise<T>): Promise<T> => {
  import('../platform/auth/firebase').catch(() => {});
  return screen;
};
export const AuthView = lazyScreen(() => withAccountService(import('../screens/account/AuthView')).then((m) => m.AuthView));
export const ForgotPassword = lazyScreen(() => withAccountService(import('../screens/account/ForgotPassword')).then((m) => m.ForgotPassword));
export const Profile = lazyScreen(() => withAccountService(import('../screens/account/Profile')).then((m) => m.Profile));
export const Settings = lazyScreen(() => import('../screens/help/Settings').then((m) => m.Settings));
