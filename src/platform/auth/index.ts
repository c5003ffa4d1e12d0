// Browser and phones: the account service itself.
export { firebaseAuth as auth } from './firebase';
