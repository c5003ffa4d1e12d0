import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { settings } from '../../config';

/** The one Firebase app of this run, made from the build's settings on first use. */
export function firebaseApp(): FirebaseApp {
  return getApps()[0] ?? initializeApp(settings().firebase);
}
