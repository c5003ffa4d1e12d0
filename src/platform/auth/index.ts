// Phones: the account service itself.
export { firebaseAuth as auth } from './firebase';
