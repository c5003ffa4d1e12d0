// Account failures as the screens see them, against the real Auth Emulator on free ports.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Cloud } from '../../../server/dev/cloud';
import { startAppCloud } from '../../test/appCloud';
import { createUser, verifyEmail } from '../../../server/dev/testing';
import { Utils } from '../../library/Utils';
import { resetAuthForTests, signInForTests, signOutForTests } from './double';
import { auth } from '.';

let cloud: Cloud;
/**
 * The time in the address keeps it distinct from accounts that the fixed addresses below name.
 */
const existing = `taken-${Date.now()}@quibblo.test`;

beforeAll(async () => {
  cloud = await startAppCloud();
  await createUser(cloud, existing, 'secret-pass');
});
afterAll(async () => {
  // A failing sign-out is swallowed so that the cloud is still stopped; `cloud` is unset if its
  // start failed in `beforeAll`.
  await auth.signOut().catch(() => undefined);
  await cloud?.stop();
});

/** The failure of a request that must fail. */
async function failure(request: () => Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await request();
  } catch (e) {
    return e as { code: string; message: string };
  }
  // Reached only when the request resolved. It stands outside the `try`, so its own `catch` cannot
  // return this error as if it were the expected failure.
  throw new Error('the request succeeded');
}

/**
 * Switches the setting for the whole emulator project, so it outlasts the test that calls it and
 * has to be switched back.
 */
async function protectEnumeration(on: boolean): Promise<void> {
  const res = await fetch(`http://${cloud.authHost}/emulator/v1/projects/${cloud.projectId}/config`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }),
  });
  expect(res.ok).toBe(true);
}

describe('auth failures', () => {
  // Each row holds a case name, the expected code, the request and the text shown. Requests are
  // wrapped in functions so that they run inside the test, after `beforeAll` has started the
  // cloud. A wrong password and an unknown address keep different codes but must read the same to
  // the user.
  it.each([
    ['sign-in with a wrong password', 'auth/wrong-password', () => auth.signInWithEmailAndPassword(existing, 'wrong-pass'), 'Email or password is invalid'],
    ['sign-in with an unknown address', 'auth/user-not-found', () => auth.signInWithEmailAndPassword('nobody@quibblo.test', 'secret-pass'), 'Email or password is invalid'],
    ['sign-in with a bad address', 'auth/invalid-email', () => auth.signInWithEmailAndPassword('not an address', 'secret-pass'), 'Enter a valid email address'],
    ['sign-up with a taken address', 'auth/email-already-in-use', () => auth.createUserWithEmailAndPassword(existing, 'secret-pass'), 'Email is already in use by an existing account'],
    ['sign-up with a short password', 'auth/weak-password', () => auth.createUserWithEmailAndPassword('short@quibblo.test', '123'), 'Password should be at least 6 characters'],
    ['a reset for an unknown address', 'auth/user-not-found', () => auth.sendPasswordResetEmail('nobody@quibblo.test'), 'Email or password is invalid'],
  ])('%s reads as the phone would say it (%s)', async (_case, code, request, shown) => {
    const e = await failure(request);
    expect(e.code).toBe(code);
    expect(Utils.rewordErrorMessage(e.message)).toBe(shown);
  });

  it('with e-mail enumeration protection, a wrong password or an unknown address is still "Email or password is invalid"', async () => {
    await protectEnumeration(true);
    try {
      // A taken and an unknown address must both give the same code here, so the answer does not
      // tell whether an account exists.
      for (const email of [existing, 'nobody@quibblo.test']) {
        const e = await failure(() => auth.signInWithEmailAndPassword(email, 'wrong-pass'));
        expect(e.code).toBe('auth/invalid-credential');
        expect(Utils.rewordErrorMessage(e.message)).toBe('Email or password is invalid');
      }
    } finally {
      // Put back even when an expectation fails, since the table above expects the separate codes
      // that hold without protection.
      await protectEnumeration(false);
    }
  });

  it('a code without a phone message keeps the SDK message', async () => {
    const e = await failure(() => auth.signInWithEmailAndPassword(existing, ''));
    expect(e.code).toBe('auth/missing-password');
    expect(e.message).toContain('auth/missing-password');
    // The rewording must hand back a message it has no phrase for unchanged.
    expect(Utils.rewordErrorMessage(e.message)).toBe(e.message);
  });
});

describe('state listeners', () => {
  /** What listeners heard, one entry per call: the address and whether it was verified, or null. */
  function listen() {
    const heard: ({ email: string | null; verified: boolean } | null)[] = [];
    // Copies the two fields at the moment of the call, so a later change to the same user object
    // cannot rewrite what was heard earlier. A null user is recorded as null.
    const stop = auth.onAuthStateChanged((u) => heard.push(u && { email: u.email, verified: u.emailVerified }));
    return { heard, stop };
  }
  // `check` throws while its expectation does not hold, and the poll repeats it for up to five
  // seconds; once it passes, the comma expression yields true.
  const eventually = (check: () => void) => expect.poll(() => (check(), true), { timeout: 5000 }).toBe(true);

  it('hear a reload of the signed-in user with what it found, and no reload of a user who has left', async () => {
    const email = `reloaded-${Date.now()}@quibblo.test`;
    await createUser(cloud, email, 'secret-pass');
    const user = await auth.signInWithEmailAndPassword(email, 'secret-pass');
    const { heard, stop } = listen();
    try {
      // The first call has to arrive before the address is verified, or the unverified entry would
      // be missing from the list.
      await eventually(() => expect(heard).toEqual([{ email, verified: false }]));
      await auth.sendEmailVerification(user);
      await verifyEmail(cloud, email);
      await user.reload();
      // Checked without polling: listeners must have been told by the time `reload` resolves.
      expect(heard).toEqual([{ email, verified: false }, { email, verified: true }]);

      await auth.signOut();
      await eventually(() => expect(heard.at(-1)).toBeNull());
      // The null from signing out is already counted, so one more entry could only come from the
      // reload of the user who left.
      const before = heard.length;
      await user.reload();
      expect(heard).toHaveLength(before);
    } finally {
      stop();
    }
  });

  it("hear a reload of a test's user while it is signed in, as the service's are heard", async () => {
    try {
      const user = signInForTests({ uid: 'reloading' });
      const { heard, stop } = listen();
      await user.reload();
      // One entry comes from subscribing and one from the reload.
      expect(heard).toHaveLength(2);
      signOutForTests();
      await user.reload();
      stop();
      await user.reload();
      // The full list is the user on subscribing, the user on reload and null on sign-out. Neither
      // later reload adds to it, the first because the user has left, the second also because the
      // listener is stopped.
      expect(heard.slice(1)).toEqual([{ email: 'reloading@quibblo.test', verified: true }, null]);
    } finally {
      // Clears the test's user even on failure, so it does not carry over into another test.
      resetAuthForTests();
    }
  });
});
