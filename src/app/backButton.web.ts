import { useEffect } from 'react';
import type { NavigationContainerRefWithCurrent, ParamListBase } from '@react-navigation/native';

const handlers: (() => boolean)[] = [];

/**
 * Hears the back button before the navigation does; a handler that returns true has used the
 * press. The handler added last is asked first, as on a phone.
 */
export function onBackPress(handler: () => boolean): () => void {
  handlers.push(handler);
  return () => {
    const i = handlers.lastIndexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
  };
}

function handledByApp(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return true;
  return false;
}

/**
 * The browser's back button and Escape act as a phone's back button: pop the top route, or go back
 * to the first tab. While the app has somewhere to go back to, one extra history entry stands in
 * front of the page, so a browser back lands on us instead of leaving; with nowhere to go back,
 * it is taken away again and a browser back leaves the page as back leaves an app on a phone.
 */
export function useBackButton(navigation: NavigationContainerRefWithCurrent<ParamListBase>): void {
  useEffect(() => {
    let armed = false;
    let dropping = false;
    const canGoBack = () => navigation.isReady() && navigation.canGoBack();

    const sync = () => {
      if (canGoBack() && !armed) {
        window.history.pushState({ quibbloBack: true }, '');
        armed = true;
      } else if (!canGoBack() && armed) {
        armed = false;
        dropping = true;
        window.history.back();
      }
    };

    const onPopState = () => {
      if (dropping) {
        dropping = false;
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
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      unsubscribe();
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [navigation]);
}
