import { deferredAuth } from './deferred';

// The account SDK is a tenth of the app's script: the browser fetches it after the first screen
// has asked for the user, so the first draw does not wait for it.
export const auth = deferredAuth(() => import('./firebase').then((m) => m.firebaseAuth));
