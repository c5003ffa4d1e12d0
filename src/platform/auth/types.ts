/** E-mail and password accounts. */

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  /**
   * Refreshes `emailVerified` and the rest from the account service; once it has succeeded for the
   * signed-in user, the facility's state listeners hear that user again.
   */
  reload(): Promise<void>;
  getIdTokenResult(forceRefresh?: boolean): Promise<{ token: string }>;
}

/** An account failure with the service's code ("auth/wrong-password") and message. */
export interface AuthError extends Error {
  code: string;
}

export interface AuthFacility {
  /** Null also while a kept sign-in is still being restored; see `ready`. */
  currentUser(): AuthUser | null;
  /** Completes once a kept sign-in has been restored (at once when there is none to restore). */
  ready(): Promise<void>;
  /**
   * Reports the signed-in user (or null) now, on every sign-in and sign-out, and again after each
   * successful `reload()` of the signed-in user, whose fields may have changed with it (the same
   * user object, read afresh). Returns the unsubscribe.
   */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  /**
   * True once after the sign-in ended without the app asking (the account service refused it);
   * the next call gives false until it happens again.
   */
  takeSessionEnded(): boolean;
  sendEmailVerification(user: AuthUser): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
}
