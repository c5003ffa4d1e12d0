import { toasts } from '../src/platform/toasts';

/** Said once a new build has installed beside the running one; it takes over at the next open. */
export const NEW_VERSION_NOTICE = 'A new version of Quibblo is ready. It opens next time you start the app.';

/**
 * Registers the app's service worker (web/sw.js) once the page has loaded and its first screen is
 * drawn, so that fetching the shell never competes with the first open. A build that arrives while
 * the app is open only waits: the app tells the user, and the new build is there at the next open,
 * never under an open form.
 */
export function startServiceWorker(firstDraw: Promise<void>): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').then(
      (registration) => {
        const tell = () => toasts.show(NEW_VERSION_NOTICE, 'LONG');
        if (registration.waiting && navigator.serviceWorker.controller) tell();
        registration.addEventListener('updatefound', () => {
          const incoming = registration.installing;
          incoming?.addEventListener('statechange', () => {
            // A first install has no page of an older build to wait for: nothing to announce.
            if (incoming.state === 'installed' && navigator.serviceWorker.controller) tell();
          });
        });
      },
      () => {
        // Without the worker the app still runs online; it cannot open offline or take shares.
      },
    );
  };
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  void Promise.all([loaded, firstDraw]).then(register);
}
