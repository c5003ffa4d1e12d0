import { steerable } from './double';
import { firebaseAuth } from './firebase';
import type { AuthFacility } from './types';

/**
 * Node (tests, benchmarks, scripts): the account service itself, the Auth Emulator in local mode,
 * unless a test takes over who is signed in through the double.
 */
export const auth = steerable(firebaseAuth) satisfies AuthFacility;
