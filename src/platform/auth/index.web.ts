import { deferredAuth } from './deferred';
import { mayHoldKeptSignIn } from './keptSignIn';

// The account SDK is a tenth of the app's script. A first open with no kept sign-in to restore
// does without it until something needs the service (a sign-in, a sign-up, a mail); one with a
// kept sign-in fetches it after the first screen has asked for the user, so the first draw does
// not wait for it. A sign-in made meanwhile in another tab is looked for when this one is shown.
export const auth = deferredAuth(() => import('./firebase').then((m) => m.firebaseAuth), {
  mayExist: mayHoldKeptSignIn,
  onChance: (look) => {
    const onShown = () => {
      if (document.visibilityState === 'visible') look();
    };
    document.addEventListener('visibilitychange', onShown);
    window.addEventListener('focus', look);
    return () => {
      document.removeEventListener('visibilitychange', onShown);
      window.removeEventListener('focus', look);
    };
  },
});
