import { useEffect } from 'react';
import type { NavigationContainerRefWithCurrent, ParamListBase } from '@react-navigation/native';

const handlers: (() => boolean)[] = [];
const changes = new Set<() => void>();
const changed = () => {
  for (const c of changes) c();
};

/**
 * Hears the back button before the navigation does; a handler that returns true has used the
 * press. The handler added last is asked first, as on a phone.
 */
export function onBackPress(handler: () => boolean): () => void {
  handlers.push(handler);
  changed();
  return () => {
    const i = handlers.lastIndexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
    changed();
  };
}

function handledByApp(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return true;
  return false;
}

/**
 * The browser's back button and Escape act as a phone's back button: close what lies open (a menu,
 * a prompt), pop the top route, or go back to the first tab. While the app has a use for a back
 * press, one extra history entry stands in front of the page, so a browser back lands on us
 * instead of leaving; with none, it is taken away again and a browser back leaves the page as
 * back leaves an app on a phone. A forward onto that entry is no press of ours: it only stands
 * there again (or is taken away).
 */
export function useBackButton(navigation: NavigationContainerRefWithCurrent<ParamListBase>): void {
  useEffect(() => {
    let armed = false;
    let dropping = false;
    const canGoBack = () => navigation.isReady() && navigation.canGoBack();
    const wanted = () => handlers.length > 0 || canGoBack();

    const sync = () => {
      // While our own step back is under way, wait for it to land: pushing now would put the new
      // entry where that step is headed (a menu that closes as a prompt opens).
      if (dropping) return;
      if (wanted() && !armed) {
        window.history.pushState({ quibbloBack: true }, '');
        armed = true;
      } else if (!wanted() && armed) {
        armed = false;
        dropping = true;
        window.history.back();
      }
    };

    const onPopState = (e: PopStateEvent) => {
      if (dropping) {
        dropping = false;
        sync();
        return;
      }
      if ((e.state as { quibbloBack?: boolean } | null)?.quibbloBack) {
        // Forward onto our entry: stand on it again rather than move the app.
        armed = true;
        sync();
        return;
      }
      armed = false;
      if (!handledByApp() && canGoBack()) navigation.goBack();
      sync();
    };

    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      const target = e.target as HTMLElement | null;
      // In a text field Escape only leaves the field, as the first back press hides a phone's keyboard.
      if (target && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA')) {
        target.blur();
        return;
      }
      if (!handledByApp() && canGoBack()) navigation.goBack();
    };

    const unsubscribe = navigation.addListener('state', sync);
    changes.add(sync);
    // What the first screen's own effects asked for is looked at in a task of its own, not among
    // them: on a first open they are one long task of the main thread already.
    const first = setTimeout(sync, 0);
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      clearTimeout(first);
      unsubscribe();
      changes.delete(sync);
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [navigation]);
}
