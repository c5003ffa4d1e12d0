// @vitest-environment jsdom
// The account hooks through what they do: requests to the real Auth Emulator, mails it "sends",
// the navigation asked for, toasts and the form state shown.
import React, { useImperativeHandle, forwardRef } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, renderHook, waitFor } from '@testing-library/react';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import type { Cloud } from '../../../server/dev/cloud';
import { startAppCloud } from '../../test/appCloud';
import { createUser, verifyEmail } from '../../../server/dev/testing';
import type { AppNavigation } from '../../app/routes';
import { setAppStateForTests } from '../../platform/appState/double';
import { auth } from '../../platform/auth';
import { failAuthRequestForTests, resetAuthForTests } from '../../platform/auth/double';
import { clearShownToasts, shownToasts } from '../../platform/toasts/double';
import { useAuthUser, type AuthUserView } from '../../state/hooks';
import { CloudSync } from '../../sync/CloudSync';
import { FieldBorder } from './fieldBorder';
import { useAuthForm, VERIFICATION_NOT_SENT } from './useAuthForm';
import { useShownUser } from './useShownUser';

const PASSWORD = 'secret-pass';
let cloud: Cloud;
let n = 0;
/**
 * Accounts stay in the emulator from one test to the next, so each test needs an address of its
 * own. The counter separates calls made within the same millisecond, and the time separates runs.
 */
const address = (what: string) => `${what}-${++n}-${Date.now()}@quibblo.test`;

beforeAll(async () => {
  cloud = await startAppCloud();
});
// The sign-out comes before the stop, while the emulator can still answer. Its failure is
// swallowed and `cloud` is read with `?.`, so a failed start does not cause a second error here
// that hides the first.
afterAll(async () => {
  await auth.signOut().catch(() => undefined);
  await cloud?.stop();
});
// Toasts are cleared after the sign-out, so each test starts with no user and an empty list. Many
// tests compare the whole list, and a leftover toast would fail them.
beforeEach(async () => {
  await auth.signOut();
  clearShownToasts();
});
// Mounted hooks are taken down first, while the spies and the auth double are still in place. The
// reset then keeps a failure arranged by one test from reaching the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetAuthForTests();
});

/** The mails of one kind the Auth Emulator holds for an address. */
async function mails(email: string, kind: 'VERIFY_EMAIL' | 'PASSWORD_RESET'): Promise<number> {
  // The emulator lists the codes it has issued and not yet seen used. A verified address therefore
  // drops out of the count, which is why the resend test ends at 0. A reply without a list counts
  // as empty.
  const res = await fetch(`http://${cloud.authHost}/emulator/v1/projects/${cloud.projectId}/oobCodes`);
  const { oobCodes = [] } = (await res.json()) as { oobCodes?: { email: string; requestType: string }[] };
  return oobCodes.filter((c) => c.email === email && c.requestType === kind).length;
}

/** A navigation of the profile stack that records what the hook asks of it. */
function recordingNavigation() {
  const calls: string[] = [];
  const navigation = {
    // The route names lack `AppNavigator`, so `leaveToProfileTab` takes its profile stack branch.
    // With `canGoBack` true, leaving is recorded as `goBack` followed by `navigate ProfileStack`.
    getState: () => ({ routeNames: ['Profile', 'Auth'] }),
    canGoBack: () => true,
    goBack: () => void calls.push('goBack'),
    navigate: (name: string) => void calls.push(`navigate ${name}`),
  } as unknown as AppNavigation;
  return { navigation, calls };
}

const toasts = () => shownToasts().map((t) => t.message);

function formHook(signUp: boolean) {
  // One navigation object serves all renders of the hook, so the calls made by any of them end up
  // in the same list.
  const nav = recordingNavigation();
  const hook = renderHook(() => useAuthForm(signUp, nav.navigation));
  const fill = (values: Partial<Record<'email' | 'password' | 'passwordConfirm', string>>) =>
    act(() => {
      // The cast only satisfies the compiler, as `Object.entries` widens the keys to `string`.
      // Fields left out of `values` keep what they held.
      for (const [field, text] of Object.entries(values)) hook.result.current.setValue(field as 'email', text);
    });
  // `submit` is looked up at the moment of the call because each one closes over the values of its
  // render. A copy taken before `fill` would submit empty fields.
  return { ...nav, hook, fill, submit: () => act(() => hook.result.current.submit()) };
}

describe('useAuthForm', () => {
  describe('sign-up', () => {
    // The two rows pin the order of the checks. With nothing typed the passwords are equal, '' and
    // '', so the emptiness check answers and marks all three fields. With only the confirmation
    // missing, the mismatch check answers first and leaves the email border alone.
    it.each([
      { what: 'all fields empty', values: {}, message: 'Fields must not be empty', borders: ['FAILED', 'FAILED', 'FAILED'] },
      { what: 'an empty confirmation', values: { email: 'a@quibblo.test', password: PASSWORD }, message: 'Passwords do not match', borders: ['IDLE', 'FAILED', 'FAILED'] },
    ] as const)('with $what says so and sends nothing', async ({ values, message, borders }) => {
      const form = formHook(true);
      form.fill(values);
      form.submit();
      const r = form.hook.result.current;
      expect(r.errorMessage).toBe(message);
      expect([r.borders.email, r.borders.password, r.borders.passwordConfirm]).toEqual(borders.map((b) => FieldBorder[b]));
      expect(r.busy).toBe(false);
      expect(auth.currentUser()).toBeNull();
    });

    it('creates the account, sends one verification mail, and leaves for the profile tab', async () => {
      const email = address('new');
      const form = formHook(true);
      form.fill({ email, password: PASSWORD, passwordConfirm: PASSWORD });
      form.submit();
      // Busy is set before the request goes out, so it can be read right after `submit` without
      // waiting.
      expect(form.hook.result.current.busy).toBe(true);
      // The toast is the last step of the success handler. Once it is seen, the navigation calls
      // checked below have already been made.
      await waitFor(() => expect(toasts()).toEqual(['Signed up successfully']));
      expect(auth.currentUser()?.email).toBe(email);
      expect(await mails(email, 'VERIFY_EMAIL')).toBe(1);
      expect(form.calls).toEqual(['goBack', 'navigate ProfileStack']);
    });

    it('a refused account ends the busy state with red borders and the reworded message; the next attempt clears them while it runs', async () => {
      const taken = address('taken');
      // Made through the server helper rather than the form, so the address is taken while the app
      // itself is still signed out.
      await createUser(cloud, taken, PASSWORD);
      const form = formHook(true);
      form.fill({ email: taken, password: PASSWORD, passwordConfirm: PASSWORD });
      form.submit();
      await waitFor(() => expect(form.hook.result.current.errorMessage).toBe('Email is already in use by an existing account'));
      const r = form.hook.result.current;
      expect(r.busy).toBe(false);
      expect([r.borders.email, r.borders.password, r.borders.passwordConfirm]).toEqual([FieldBorder.FAILED, FieldBorder.FAILED, FieldBorder.FAILED]);
      expect(form.calls).toEqual([]);

      // Only the address changes; both passwords are still in the form from the refused attempt,
      // because `setValue` merges into the old values.
      form.fill({ email: address('second') });
      form.submit();
      // Read before the reply arrives: this is the state in which the old message and red borders
      // must already be gone.
      const during = form.hook.result.current;
      expect(during.busy).toBe(true);
      expect(during.errorMessage).toBeUndefined();
      expect(during.borders.email).toBe(FieldBorder.IDLE);
      // Waiting for the end keeps this request from finishing during the next test and adding its
      // toast there.
      await waitFor(() => expect(toasts()).toEqual(['Signed up successfully']));
    });

    it('a verification mail that cannot be sent still leaves for the profile tab, with its own toast and no spinner', async () => {
      // Only the mail request is made to fail. The account is still created, so the form must
      // leave instead of offering another attempt.
      failAuthRequestForTests('sendEmailVerification', new Error('QUOTA_EXCEEDED'));
      const form = formHook(true);
      form.fill({ email: address('unsent'), password: PASSWORD, passwordConfirm: PASSWORD });
      form.submit();
      await waitFor(() => expect(toasts()).toEqual([VERIFICATION_NOT_SENT]));
      expect(form.hook.result.current.busy).toBe(false);
      expect(form.calls).toEqual(['goBack', 'navigate ProfileStack']);
    });
  });

  describe('login', () => {
    it('signs in, says so, leaves the form and starts a sync', async () => {
      const email = address('login');
      await createUser(cloud, email, PASSWORD);
      // The spy replaces the sync with an empty function, so the test can count the calls without
      // starting a real one.
      const sync = vi.spyOn(CloudSync, 'fullSync').mockImplementation(() => undefined);
      const form = formHook(false);
      // Login mode never looks at the confirmation.
      form.fill({ email, password: PASSWORD, passwordConfirm: 'something else' });
      form.submit();
      // Login shows its toast first, but going back and starting the sync follow in the same
      // synchronous handler, so both are done by the time the wait ends.
      await waitFor(() => expect(toasts()).toEqual(['Logged in successfully']));
      expect(auth.currentUser()?.email).toBe(email);
      expect(form.calls).toEqual(['goBack']);
      expect(sync).toHaveBeenCalledTimes(1);
    });

    it('a wrong password keeps the form with the reworded message and no sync', async () => {
      const email = address('wrong');
      await createUser(cloud, email, PASSWORD);
      const sync = vi.spyOn(CloudSync, 'fullSync').mockImplementation(() => undefined);
      const form = formHook(false);
      form.fill({ email, password: 'not-the-password' });
      form.submit();
      await waitFor(() => expect(form.hook.result.current.errorMessage).toBe('Email or password is invalid'));
      expect(form.hook.result.current.busy).toBe(false);
      // The typed address survives a refusal; only a mode switch empties the fields.
      expect(form.hook.result.current.values.email).toBe(email);
      expect(form.calls).toEqual([]);
      expect(sync).not.toHaveBeenCalled();
    });
  });

  it('a mode switch clears the fields, the error line, the borders and the reveals, and leaves the busy flag', () => {
    const form = formHook(true);
    form.fill({ email: 'a@quibblo.test', password: 'x', passwordConfirm: 'y' });
    act(() => {
      form.hook.result.current.togglePwdReveal();
      form.hook.result.current.focus('email');
    });
    // The passwords 'x' and 'y' differ, so this attempt fails at once and leaves an error line and
    // red borders for the switch to clear. No request starts, so busy is false before and after.
    form.submit();
    act(() => form.hook.result.current.switchMode(false));
    const r = form.hook.result.current;
    expect(r).toMatchObject({ signUp: false, values: { email: '', password: '', passwordConfirm: '' }, errorMessage: undefined, pwdReveal: false, busy: false });
    expect(Object.values(r.borders)).toEqual([FieldBorder.IDLE, FieldBorder.IDLE, FieldBorder.IDLE]);
  });
});

describe('useAuthUser', () => {
  it('draws again when a reload finds the address verified, and not for a reload that found nothing new', async () => {
    const email = address('reload');
    await createUser(cloud, email, PASSWORD);
    const user = await auth.signInWithEmailAndPassword(email, PASSWORD);
    // Collects the hook's value at each render, so the test can tell an extra draw from a repeated
    // value.
    const draws: (AuthUserView | null)[] = [];
    function Probe(): null {
      draws.push(useAuthUser());
      return null;
    }
    render(<Probe />);
    await waitFor(() => expect(draws.at(-1)).toEqual({ uid: user.uid, email, emailVerified: false }));
    await auth.sendEmailVerification(user);
    await verifyEmail(cloud, email);
    // The number of draws before the reload is the baseline. Slicing from it leaves just the draws
    // the reload caused, and there must be exactly one.
    const unverified = draws.length;
    await act(() => user.reload());
    expect(draws.slice(unverified)).toEqual([{ uid: user.uid, email, emailVerified: true }]);
    // Nothing has changed since the last reload, so the total must stay at the baseline plus one.
    await act(() => user.reload());
    expect(draws).toHaveLength(unverified + 1);
  });
});

type Shown = ReturnType<typeof useShownUser>;
const Stack = createStackNavigator();

/** Mounts the hook in a focused screen, as the profile uses it. */
async function shownUserHook(): Promise<{ current: () => Shown }> {
  const ref = React.createRef<Shown>();
  // The probe draws nothing and hands the hook's latest result out through the ref. `value` as the
  // dependency refreshes the handle whenever the hook returns a new object.
  const Probe = forwardRef<Shown>(function Probe(_, r) {
    const value = useShownUser();
    useImperativeHandle(r, () => value, [value]);
    return null;
  });
  const Screen = () => <Probe ref={ref} />;
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Profile" component={Screen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await waitFor(() => expect(ref.current).not.toBeNull());
  // A getter is returned instead of the value, so each call reads the ref again and sees the
  // newest render.
  return { current: () => ref.current! };
}

describe('useShownUser', () => {
  it('follows sign-ins and sign-outs while the screen has focus', async () => {
    const hook = await shownUserHook();
    expect(hook.current().shown).toBeNull();
    const email = address('follow');
    await createUser(cloud, email, PASSWORD);
    await act(() => auth.signInWithEmailAndPassword(email, PASSWORD));
    await waitFor(() => expect(hook.current().shown).toEqual({ email, emailVerified: false }));
    await act(() => auth.signOut());
    await waitFor(() => expect(hook.current().shown).toBeNull());
  });

  it('takes a verification done elsewhere once the app comes back to the foreground', async () => {
    const email = address('elsewhere');
    await createUser(cloud, email, PASSWORD);
    await auth.signInWithEmailAndPassword(email, PASSWORD);
    const hook = await shownUserHook();
    // The unverified state has to be seen first; otherwise the final check could pass without the
    // return to the foreground having done anything.
    await waitFor(() => expect(hook.current().shown?.emailVerified).toBe(false));
    await auth.sendEmailVerification(auth.currentUser()!);
    await verifyEmail(cloud, email);
    // Both states are set in turn so that the app really passes from background to active, which
    // is the change under test.
    act(() => {
      setAppStateForTests('background');
      setAppStateForTests('active');
    });
    await waitFor(() => expect(hook.current().shown).toEqual({ email, emailVerified: true }));
  });

  it('"Resend Email" sends while unverified, and once verified sends nothing and shows the verified user', async () => {
    const email = address('resend');
    await createUser(cloud, email, PASSWORD);
    await auth.signInWithEmailAndPassword(email, PASSWORD);
    const hook = await shownUserHook();
    await act(() => hook.current().resendEmail());
    expect(toasts()).toEqual(['Email confirmation sent!']);
    expect(await mails(email, 'VERIFY_EMAIL')).toBe(1);

    await verifyEmail(cloud, email);
    // Clearing here makes the empty list below speak for the second press alone.
    clearShownToasts();
    await act(() => hook.current().resendEmail());
    expect(toasts()).toEqual([]);
    expect(hook.current().shown).toEqual({ email, emailVerified: true });
    // The first mail's code was used up by the verification, so 0 also proves that the second
    // press sent no new one.
    expect(await mails(email, 'VERIFY_EMAIL')).toBe(0);
  });

  it('"Resend Email" that cannot send says so', async () => {
    const email = address('cannot');
    await createUser(cloud, email, PASSWORD);
    await auth.signInWithEmailAndPassword(email, PASSWORD);
    // The sign-in above is done by now, and only the verification mail is set to fail.
    failAuthRequestForTests('sendEmailVerification', new Error('QUOTA_EXCEEDED'));
    const hook = await shownUserHook();
    await act(() => hook.current().resendEmail());
    expect(toasts()).toEqual(['Could not send email confirmation']);
  });
});
