// The phone SDK reports account failures as readable messages ("[auth/wrong-password] The password
// is invalid ..."), which the account screens reword by matching parts of them. The JS SDK gives
// only "Firebase: Error (auth/wrong-password).", so its codes are turned into the phone's messages
// here and the rewording works the same on every platform.
const PHONE_MESSAGES: Readonly<Record<string, string>> = {
  'auth/user-not-found': 'There is no user record corresponding to this identifier. The user may have been deleted.',
  'auth/wrong-password': 'The password is invalid or the user does not have a password.',
  // Given in place of the two above where the project protects against e-mail enumeration.
  'auth/invalid-credential': 'The password is invalid or the user does not have a password.',
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/weak-password': 'The given password is invalid. [ Password should be at least 6 characters ]',
  'auth/network-request-failed': 'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
  'auth/too-many-requests': 'We have blocked all requests from this device due to unusual activity. Try again later.',
};

/** The phone SDK's message for an account error code, "[code] message"; none for a code it does not know. */
export function phoneMessage(code: string): string | undefined {
  return Object.hasOwn(PHONE_MESSAGES, code) ? `[${code}] ${PHONE_MESSAGES[code]}` : undefined;
}

/** Runs an account request, giving its failure the phone SDK's message while keeping its code. */
export async function withPhoneMessages<T>(request: () => Promise<T>): Promise<T> {
  try {
    return await request();
  } catch (e) {
    const code = (e as { code?: unknown } | null)?.code;
    const message = typeof code === 'string' ? phoneMessage(code) : undefined;
    if (message === undefined) throw e;
    throw Object.assign(new Error(message, { cause: e }), { code });
  }
}
