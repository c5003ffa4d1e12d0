/*
 * Drives the account screens in a browser against a local cloud: sign-up, login, password reset,
 * the profile cards, Home's verification banner and logging out. Tests make their accounts through
 * the form or straight on the Auth Emulator, act on the page by role or test id, then check what
 * it shows and, where it matters, what the emulator or database holds. The __quibbloTest hook on
 * the page lets them skip the form, read the store and toasts, and wrap auth calls. A check that
 * nothing was sent comes after a visible sign that the handler has run.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import type { Cloud } from '../server/dev/cloud';
import { createUser, createVerifiedUser, signIn, verifyEmail } from '../server/dev/testing';
import { expectAccessible } from './a11y';
import { currentRoute, transitionOver, until, withApp } from './harness';
import { test } from './registry';

/**
 * signInDirectly repeats this value as a literal, because its callback runs in the page and cannot
 * see constants of the test process. Change both together.
 */
const PASSWORD = 'secret-pass';
/**
 * The counter keeps addresses apart within one run, and the time added beside it keeps them apart
 * from those an emulator still holds from an earlier run.
 */
let accounts = 0;
/** A fresh address per use: every test shares one Auth Emulator. */
const newAddress = (what: string) => `${what}-${++accounts}-${Date.now()}@quibblo.test`;

// Border colours as the browser computes them.
const IDLE = 'rgb(211, 211, 211)';
/**
 * Borders are compared as plain strings, so these must match the browser's computed text to the
 * space. A new theme colour has to be copied here.
 */
const FOCUSED = 'rgb(100, 64, 164)';
const FAILED = 'rgb(255, 0, 0)';

/**
 * Each string serves twice: as the accessible name of the text box and as the end of its "field-"
 * test id. Renaming a field in the app breaks both lookups.
 */
type Field = 'Email' | 'Password' | 'Confirm Password';
/** The page, or one screen of it where a stack keeps the screens below in the page. */
type Scope = Pick<Page, 'getByRole' | 'getByTestId'>;

/**
 * The exact match is needed: by default a name matches as a substring, so "Password" would also
 * find "Confirm Password", and Playwright refuses to act on two elements.
 */
const field = (page: Scope, name: Field) => page.getByRole('textbox', { name, exact: true });
/**
 * Only the top side is read and stands for the whole border.
 */
const border = (page: Scope, name: Field) =>
  page.getByTestId(`field-${name}`).evaluate((el) => getComputedStyle(el).borderTopColor);
/**
 * Exact names also keep "Show password" apart from "Show password confirmation".
 */
const button = (page: Scope, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Playwright trims white space even in an exact match, so the padded ' Login ' and ' Sign Up '
 * used below find their links. Letter case still counts.
 */
const link = (page: Page, name: string) => page.getByRole('link', { name, exact: true });
/**
 * The alert role is not the alertdialog role, so an open dialog is never taken for a form's error
 * line.
 */
const errorLine = (page: Scope) => page.getByRole('alert');
/**
 * A button without the attribute gives null and reads as not busy. A button that is not in the
 * page makes getAttribute wait and time out, so it cannot pass for an idle one.
 */
const busy = async (page: Page, name: string) => (await button(page, name).getAttribute('aria-busy')) === 'true';
/**
 * Hidden means masked, not absent: the input has the password type while its characters are
 * covered, and another type once the eye button reveals them.
 */
const hidden = async (page: Page, name: Field) => (await field(page, name).getAttribute('type')) === 'password';
const card = (page: Page, kind: 'signed-out' | 'verified' | 'unverified') => page.getByTestId(`card-${kind}`);

async function openProfile(page: Page): Promise<void> {
  await page.getByTestId('tab-ProfileStack').click();
  await page.getByTestId('screen-Profile').waitFor();
}

/** Opens the form from the signed-out card, in sign-up or login mode. */
async function openForm(page: Page, signUp: boolean): Promise<void> {
  await openProfile(page);
  // On the card, sign-up is a link and login is a button. The lower-case "up" matters, since the
  // form's own controls are named "Sign Up".
  await (signUp ? link(page, 'Sign up') : button(page, 'Login')).click();
  await page.getByTestId('screen-Auth').waitFor();
}

async function fill(page: Scope, values: Partial<Record<Field, string>>): Promise<void> {
  // Fields are filled one after another in the order of the object's keys, so the last one named
  // keeps the focus. A field that is not named keeps its text.
  for (const [name, text] of Object.entries(values)) await field(page, name as Field).fill(text);
}

async function borders(page: Page, names: Field[]): Promise<string[]> {
  // Promise.all keeps the order of the names, whichever read ends first, so the result lines up
  // with the expected array.
  return Promise.all(names.map((n) => border(page, n)));
}

/** Waits until a toast with this text has been shown. */
async function toastShown(page: Page, message: string): Promise<void> {
  // One match anywhere in the list is enough. A message that is already in it ends the wait at
  // once, so this cannot tell a second showing from the first.
  await page.waitForFunction((m) => globalThis.__quibbloTest!.shownToasts().some((t) => t.message === m), message, { timeout: 10_000 });
}

/** The mails of one kind that the Auth Emulator has "sent" to an address and whose link is unused. */
async function mails(cloud: Cloud, email: string, kind: 'VERIFY_EMAIL' | 'PASSWORD_RESET'): Promise<number> {
  const res = await fetch(`http://${cloud.authHost}/emulator/v1/projects/${cloud.projectId}/oobCodes`);
  const { oobCodes = [] } = (await res.json()) as { oobCodes?: { email: string; requestType: string }[] };
  // The emulator lists the codes of the whole project, which the tests share, so the address has
  // to be matched as well as the kind. A reply without a list counts as no mails.
  return oobCodes.filter((c) => c.email === email && c.requestType === kind).length;
}

/** The page is hidden and shown again, as when the user visits the mail app and comes back. */
async function leaveAndComeBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // visibilityState is a read-only getter inherited by the document, so an own property is
      // laid over it. It must be configurable, or the second round, which sets "visible" after
      // "hidden", would throw.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

function signInDirectly(page: Page, email: string): Promise<void> {
  // This goes round the form, so none of the form's own steps run. The result is replaced by
  // undefined so that evaluate has no credential object to carry back to the test.
  return page.evaluate((e) => globalThis.__quibbloTest!.auth.signInWithEmailAndPassword(e, 'secret-pass').then(() => undefined), email);
}

function signOutDirectly(page: Page): Promise<void> {
  // The promise ends with the auth call, not with the redraw that follows it, so callers still
  // wait for the card or banner to change.
  return page.evaluate(() => globalThis.__quibbloTest!.auth.signOut());
}

type AuthAction = 'signOut' | 'sendEmailVerification' | 'sendPasswordResetEmail';

/**
 * Counts the app's calls of an auth action from now on. A call counts as it is made, before its
 * request goes out, so a check that none was made needs only the handler that could have made it
 * to have run.
 */
async function countCalls(page: Page, action: AuthAction): Promise<() => Promise<number>> {
  type Counts = { __authCalls?: Record<string, number> };
  await page.evaluate((name) => {
    const a = globalThis.__quibbloTest!.auth as unknown as Record<string, (...args: unknown[]) => unknown>;
    // The counts live on the page's global object, where the returned reader finds them later, and
    // counts of different actions stand side by side. A reload of the page drops them together
    // with the wrapper.
    const counts = ((globalThis as Counts).__authCalls ??= {});
    counts[name] = 0;
    const original = a[name];
    // The wrapper passes on the arguments and the receiver and returns the original's promise, so
    // the app behaves as before. Call countCalls once per action and page: a second call would
    // wrap this wrapper, and one press would then count as two.
    a[name] = (...args) => {
      counts[name]++;
      return original.apply(a, args);
    };
  }, action);
  // The count is read in the page at each call of the returned function, so it is the figure at
  // that moment and not the one at set-up.
  return () => page.evaluate((name) => (globalThis as Counts).__authCalls![name], action);
}

test('sign-up form', 'checks in order: empty fields, then a missing confirmation; red borders only where they failed', (world) =>
  withApp(world, async ({ page }) => {
    await openForm(page, true);
    assert.equal(await page.getByRole('heading', { name: 'Sign up for an account' }).count(), 1);
    await button(page, 'Sign Up').click();
    assert.equal(await errorLine(page).textContent(), 'Fields must not be empty');
    assert.deepEqual(await borders(page, ['Email', 'Password', 'Confirm Password']), [FAILED, FAILED, FAILED]);
    await expectAccessible(page, 'the sign-up form with its error line');

    // Focus turns a red border PRIMARY, leaving the field lightgrey.
    await field(page, 'Email').focus();
    assert.equal(await border(page, 'Email'), FOCUSED);
    await fill(page, { Email: 'someone@quibblo.test', Password: PASSWORD });
    // fill went through Email and then Password, so the focus ended on Password: that border shows
    // FOCUSED, while Email, left again, has gone back to IDLE.
    assert.deepEqual(await borders(page, ['Email', 'Password']), [IDLE, FOCUSED]);
    await button(page, 'Sign Up').click();
    // The confirmation is still empty here while the password is not. That counts as a mismatch
    // and not as an empty field, which is the order of checks this test is about.
    assert.equal(await errorLine(page).textContent(), 'Passwords do not match');
    // The e-mail border stays as it was.
    assert.deepEqual(await borders(page, ['Email', 'Password', 'Confirm Password']), [IDLE, FAILED, FAILED]);
  }));

test('sign-up form', 'a mode switch clears fields, error, borders and reveals; eyes reveal; 100 characters; return keys move on', (world) =>
  withApp(world, async ({ page }) => {
    await openForm(page, true);
    // The two passwords differ in the last letter so that the press below fails. This leaves an
    // error line and red borders for the mode switch to clear.
    await fill(page, { Email: 'someone@quibblo.test', Password: 'abc', 'Confirm Password': 'abd' });
    await button(page, 'Show password').click();
    assert.equal(await hidden(page, 'Password'), false);
    assert.equal(await hidden(page, 'Confirm Password'), true);
    await button(page, 'Show password confirmation').click();
    assert.equal(await hidden(page, 'Confirm Password'), false);
    await button(page, 'Hide password').click();
    assert.equal(await hidden(page, 'Password'), true);
    await button(page, 'Sign Up').click();
    await errorLine(page).waitFor();

    await link(page, ' Login ').click();
    await page.getByRole('heading', { name: 'Log into your account' }).waitFor();
    assert.equal(await field(page, 'Confirm Password').count(), 0);
    await link(page, ' Sign Up ').click();
    await page.getByRole('heading', { name: 'Sign up for an account' }).waitFor();
    for (const name of ['Email', 'Password', 'Confirm Password'] as const) {
      assert.equal(await field(page, name).inputValue(), '', `${name} cleared`);
      assert.equal(await border(page, name), IDLE, `${name} border`);
    }
    assert.equal(await errorLine(page).count(), 0);
    assert.equal(await hidden(page, 'Password'), true);
    // The confirmation was left revealed before the switch, so this is the check that shows the
    // switch covers it again. The password had already been covered by its own button.
    assert.equal(await hidden(page, 'Confirm Password'), true);

    // Typing stops at 100 characters in every field.
    for (const name of ['Email', 'Password', 'Confirm Password'] as const) {
      await field(page, name).click();
      // The keys go to whatever has the focus, hence the click first. The fields were found empty
      // above, so 105 keystrokes must leave exactly 100 characters.
      await page.keyboard.type('x'.repeat(105));
      assert.equal((await field(page, name).inputValue()).length, 100, name);
    }

    // Return moves from the e-mail to the password and on to the confirmation.
    await field(page, 'Email').focus();
    await page.keyboard.press('Enter');
    assert.equal(await field(page, 'Password').evaluate((el) => el === document.activeElement), true);
    await page.keyboard.press('Enter');
    assert.equal(await field(page, 'Confirm Password').evaluate((el) => el === document.activeElement), true);
    // In login mode the password's return only ends the editing: nothing is sent.
    await link(page, ' Login ').click();
    await fill(page, { Email: 'someone@quibblo.test', Password: PASSWORD });
    await field(page, 'Password').press('Enter');
    // The field leaves editing after the return's submit handler has run: a send would have made the button busy.
    await until('the password field left', async () => !(await field(page, 'Password').evaluate((el) => el === document.activeElement)));
    assert.equal(await busy(page, 'Login'), false);
    assert.equal(await errorLine(page).count(), 0);
    assert.equal((await currentRoute(page)).name, 'Auth');
  }));

test('sign-up', 'a new account lands on "Email Not Verified"; the link and coming back make it the verified card showing 0', (world) =>
  withApp(world, async ({ page }) => {
    const email = newAddress('new');
    await openForm(page, true);
    await fill(page, { Email: email, Password: PASSWORD, 'Confirm Password': PASSWORD });
    await button(page, 'Sign Up').click();
    await card(page, 'unverified').waitFor();
    await toastShown(page, 'Signed up successfully');
    // The form was opened on top of Profile, so this route name shows that the sign-up has left
    // it.
    assert.equal((await currentRoute(page)).name, 'Profile');
    assert.equal(await page.getByRole('heading', { name: 'Email Not Verified' }).count(), 1);
    const bold = page.getByTestId('unverified-email');
    assert.equal(await bold.textContent(), email);
    // The computed weight is a number given as text, and bold computes to 700, so a heavier weight
    // passes as well.
    assert.equal(Number(await bold.evaluate((el) => getComputedStyle(el).fontWeight)) >= 700, true);
    // No "Resend Email" has been pressed, so this one mail is the one the sign-up itself asked
    // for.
    assert.equal(await mails(world.cloud, email, 'VERIFY_EMAIL'), 1);
    // The form slides away first; while it moves it is hidden from screen readers.
    await page.getByTestId('screen-Auth').waitFor({ state: 'detached' });
    await expectAccessible(page, 'the "Email Not Verified" card');
    // A signed-in user: the tab's warning dot is gone.
    assert.equal(await page.getByTestId('signed-out-dot').count(), 0);

    await verifyEmail(world.cloud, email);
    // The address is now verified on the emulator, but the page still holds the user as it was.
    // Becoming visible again is what makes the app look anew and change the card.
    await leaveAndComeBack(page);
    await card(page, 'verified').waitFor();
    assert.equal(await page.getByTestId('profile-email').textContent(), email);
    assert.equal(await page.getByTestId('storage-count').textContent(), '0');
    await expectAccessible(page, 'the verified card');
  }));

test('sign-up', 'from the root stack, a mail that cannot be sent still leads to the card with "Resend Email", no spinner left', (world) =>
  withApp(
    world,
    async ({ page }) => {
      // Only the mail request is answered here, with a refusal. The other requests of the sign-up
      // still reach the emulator, so the account really exists when its mail fails.
      await page.route('**/accounts:sendOobCode**', (route) =>
        route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: { code: 400, message: 'QUOTA_EXCEEDED' } }) }),
      );
      const email = newAddress('unsent');
      // As the tutorial ends: the root stack's form, over Home.
      await page.evaluate(() => globalThis.__quibbloTest!.navigationRef.navigate('Auth', { signUp: true }));
      const form = page.getByTestId('screen-Auth');
      await form.waitFor();
      await fill(form, { Email: email, Password: PASSWORD, 'Confirm Password': PASSWORD });
      await button(form, 'Sign Up').click();
      await card(page, 'unverified').waitFor();
      await toastShown(page, 'Signed up, but the verification email could not be sent. Press "Resend Email" to try again.');
      assert.equal(await busy(page, 'Resend Email'), false);
      const root = await page.evaluate(() => {
        const state = globalThis.__quibbloTest!.navigationRef.getRootState()!;
        return { routes: state.routes.map((r) => r.name), params: state.routes[state.index].params };
      });
      // The form is gone from the root stack, and the main tabs kept their launch properties.
      assert.deepEqual(root.routes, ['AppNavigator']);
      // The value comes from the "?from=tutorial" handed to withApp at the end of this test. A
      // main route made afresh without its parameters would have lost it.
      assert.equal((root.params as { from?: string }).from, 'tutorial');

      // Once mails go out again, "Resend Email" sends one.
      await page.unroute('**/accounts:sendOobCode**');
      await button(page, 'Resend Email').click();
      await toastShown(page, 'Email confirmation sent!');
      // The count is one and not two, because the refused request was answered in the browser and
      // never reached the emulator.
      assert.equal(await mails(world.cloud, email, 'VERIFY_EMAIL'), 1);
    },
    '?from=tutorial',
  ));

test('profile', '"Resend Email" sends while unverified, switches the card without sending once verified; "Switch Account" logs in another', (world) =>
  withApp(world, async ({ page }) => {
    const email = newAddress('resend');
    await createUser(world.cloud, email, PASSWORD);
    await signInDirectly(page, email);
    await openProfile(page);
    await card(page, 'unverified').waitFor();
    await button(page, 'Resend Email').click();
    await toastShown(page, 'Email confirmation sent!');
    assert.equal(await mails(world.cloud, email, 'VERIFY_EMAIL'), 1);

    await verifyEmail(world.cloud, email);
    // Verifying uses up the link, and a used link leaves the emulator's list, so the count falls
    // from 1 to 0. Any mail sent after this would therefore show.
    assert.equal(await mails(world.cloud, email, 'VERIFY_EMAIL'), 0);
    const sends = await countCalls(page, 'sendEmailVerification');
    // The page has not been told of the verification, so the unverified card and its button are
    // still there to press.
    await button(page, 'Resend Email').click();
    // The card changes as the press decides, after any send it asked for.
    await card(page, 'verified').waitFor();
    assert.equal(await sends(), 0, 'no mail asked for after verification');
    assert.equal(await mails(world.cloud, email, 'VERIFY_EMAIL'), 0, 'no mail after verification');

    // Another account through "Switch Account" shows its own card on coming back.
    await signOutDirectly(page);
    await card(page, 'signed-out').waitFor();
    const pending = newAddress('pending');
    await createUser(world.cloud, pending, PASSWORD);
    await signInDirectly(page, pending);
    await page.getByTestId('tab-Home').click();
    await openProfile(page);
    // The pending user is still signed in at this point. Logging in through this link has to
    // replace that user without a sign-out in between.
    await link(page, 'Switch Account').click();
    const other = newAddress('other');
    await createVerifiedUser(world.cloud, other, PASSWORD);
    await fill(page, { Email: other, Password: PASSWORD });
    await button(page, 'Login').click();
    await card(page, 'verified').waitFor();
    assert.equal(await page.getByTestId('profile-email').textContent(), other);
  }));

test('home', 'a kept sign-in with an unverified address: Home sends the user to the profile tab, and back on Home shows the banner', (world) =>
  withApp(world, async ({ page }) => {
    const email = newAddress('kept');
    await createUser(world.cloud, email, PASSWORD);
    await signInDirectly(page, email);
    // A new start with the kept sign-in: Home shows for the first time with the user restored.
    await page.reload();
    await card(page, 'unverified').waitFor();
    // No tab has been pressed since the reload, so the route shows that Home itself sent the user
    // here.
    assert.equal((await currentRoute(page)).name, 'Profile');

    await page.getByTestId('tab-Home').click();
    const banner = page.getByTestId('screen-Home').getByTestId('verify-banner');
    await banner.waitFor();
    await banner.getByText('Email Not Verified', { exact: true }).waitFor();
    await banner.getByText(`Verify account by opening link sent to ${email}.`, { exact: true }).waitFor();
  }));

test('login', 'a wrong password or an unknown address, and sign-up refusals, show the reworded message', (world) =>
  withApp(world, async ({ page }) => {
    const taken = newAddress('taken');
    await createUser(world.cloud, taken, PASSWORD);
    await openForm(page, false);
    await fill(page, { Email: taken });
    await button(page, 'Login').click();
    assert.equal(await errorLine(page).textContent(), 'Fields must not be empty');
    await expectAccessible(page, 'the login form with its error line');
    // The first pair has an account but the wrong password, the second has no account at all. Both
    // must give the same message, so the form does not tell which addresses are known.
    for (const [email, password] of [
      [taken, 'wrong-pass'],
      ['nobody@quibblo.test', PASSWORD],
    ]) {
      await fill(page, { Email: email, Password: password });
      await button(page, 'Login').click();
      // An earlier error line may still be shown when the answer is awaited, such as the one about
      // empty fields in the first round. Waiting for the text, not just the line, avoids reading
      // the old one.
      await errorLine(page).filter({ hasText: 'Email or password is invalid' }).waitFor();
      assert.deepEqual(await borders(page, ['Email', 'Password']), [FAILED, FAILED]);
      // The busy state ends and the fields keep what was typed.
      assert.equal(await busy(page, 'Login'), false);
      assert.equal(await field(page, 'Email').inputValue(), email);
      // Switching the mode and back clears the error line and the borders. Without it, the second
      // round could pass on what the first one left, since both expect the same message.
      await link(page, ' Sign Up ').click();
      await link(page, ' Login ').click();
    }

    await link(page, ' Sign Up ').click();
    // Each row expects a different message, so the text filter alone tells one round's answer from
    // the last and no switch is needed between them. "12345" is one character short of the minimum
    // of six.
    for (const [email, password, message] of [
      [taken, PASSWORD, 'Email is already in use by an existing account'],
      ['not an address', PASSWORD, 'Enter a valid email address'],
      [newAddress('short'), '12345', 'Password should be at least 6 characters'],
    ]) {
      await fill(page, { Email: email, Password: password, 'Confirm Password': password });
      await button(page, 'Sign Up').click();
      await errorLine(page).filter({ hasText: message }).waitFor();
      assert.deepEqual(await borders(page, ['Email', 'Password', 'Confirm Password']), [FAILED, FAILED, FAILED]);
    }
    assert.equal((await currentRoute(page)).name, 'Auth');
  }));

test('login', 'logs in, says so, leaves the form and starts a sync', (world) =>
  withApp(world, async ({ page }) => {
    const email = newAddress('login');
    await createVerifiedUser(world.cloud, email, PASSWORD);
    await openForm(page, false);
    await fill(page, { Email: email, Password: PASSWORD });
    // A verified user's sync ends in the count request of its file phase.
    const counted = page.waitForRequest((r) => r.url().includes('/files/usage'), { timeout: 15_000 });
    // The wait for the request was set up before this press, since a request sent before anyone
    // listens would be missed.
    await button(page, 'Login').click();
    await counted;
    await toastShown(page, 'Logged in successfully');
    await card(page, 'verified').waitFor();
    assert.equal((await currentRoute(page)).name, 'Profile');
  }));

test('password reset', 'an empty address is refused; a sent mail returns to the first route of the stack', (world) =>
  withApp(world, async ({ page }) => {
    const email = newAddress('reset');
    await createUser(world.cloud, email, PASSWORD);
    await openForm(page, false);
    await link(page, 'Forgot Password?').click();
    // The login form stays in the page below this screen and has an Email field of its own, so the
    // lookups go through this screen and not the whole page.
    const screen = page.getByTestId('screen-Forgot Password');
    await screen.waitFor();
    await button(screen, 'Reset Password').click();
    assert.equal(await errorLine(screen).textContent(), 'Email must not be empty');
    assert.equal(await border(screen, 'Email'), FAILED);
    assert.equal(await mails(world.cloud, email, 'PASSWORD_RESET'), 0);
    await transitionOver(page);
    await expectAccessible(page, 'the reset screen with its error line');

    await fill(screen, { Email: email });
    await button(screen, 'Reset Password').click();
    await toastShown(page, 'Email sent successfully');
    await page.getByTestId('screen-Profile').waitFor();
    // The stack was Profile, then the login form, then this screen. A sent mail goes back past the
    // form to Profile and not one step back to it.
    assert.equal((await currentRoute(page)).name, 'Profile');
    assert.equal(await mails(world.cloud, email, 'PASSWORD_RESET'), 1);
  }));

test('profile', 'a sign-out elsewhere shows the signed-out card, while on the tab and on coming back to it', (world) =>
  withApp(world, async ({ page }) => {
    const email = newAddress('elsewhere');
    await createVerifiedUser(world.cloud, email, PASSWORD);
    await signInDirectly(page, email);
    await openProfile(page);
    await card(page, 'verified').waitFor();
    // The profile tab is on screen here, so the card has to change by itself, with no navigation
    // to trigger it.
    await signOutDirectly(page);
    await card(page, 'signed-out').waitFor();

    await signInDirectly(page, email);
    await card(page, 'verified').waitFor();
    await page.getByTestId('tab-Home').click();
    // This time Home is in front when the user goes, so the profile tab must not come back with
    // the verified card it last showed.
    await signOutDirectly(page);
    await openProfile(page);
    await card(page, 'signed-out').waitFor();
  }));

// A 1x1 PNG, as a picker would hand it over.
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * A missing title or key becomes an empty string, while a meme without file data has no file name.
 */
interface ShownMeme {
  title: string;
  serverUID: string;
  file?: string;
}

/** The published list, reduced to what the sign-out test compares. */
function published(page: Page): Promise<ShownMeme[]> {
  return page.evaluate(() =>
    globalThis.__quibbloTest!.appStore
      .getState()
      .userData.savedImgObjList.map((m) => ({ title: m.localData?.title ?? '', serverUID: m.localData?.serverUID ?? '', file: m.fileData?.name })),
  );
}

async function waitForSyncEnd(page: Page): Promise<void> {
  // This also returns at once when no sync is running, so it proves the end of a sync only if that
  // sync is known to have begun. The undefined fills the argument slot, which puts the timeout
  // among the options.
  await page.waitForFunction(() => !globalThis.__quibbloTest!.appStore.getState().appData.isSyncing, undefined, { timeout: 15_000 });
}

test('log out', 'from the verified card, confirmed, keeps the library; another user logs in, and the memes keep their keys and files and stay out of its cloud', (world) =>
  withApp(world, async ({ page }) => {
    const first = newAddress('first');
    const second = newAddress('second');
    await createVerifiedUser(world.cloud, first, PASSWORD);
    await createVerifiedUser(world.cloud, second, PASSWORD);
    await openForm(page, false);
    await fill(page, { Email: first, Password: PASSWORD });
    await button(page, 'Login').click();
    await card(page, 'verified').waitFor();
    await waitForSyncEnd(page);

    // A meme pushed to the first account: its file now carries that account's cloud key.
    await page.evaluate((b64) => {
      const t = globalThis.__quibbloTest!;
      // atob gives one character per byte, so the character codes are the bytes of the picture.
      // They are registered as a blob under an address that the library then opens like a picked
      // file.
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const uri = t.registerContent(new Blob([bytes], { type: 'image/png' }), 'cat.png');
      t.LocalLibrary.newMemeToStorage({ openedUri: uri, openedPath: '', fileName: 'cat.png' }, 'Cat', '', [], []);
    }, PNG_BASE64);
    // Nothing above waits for the save or the push, so the store is watched until a meme has both
    // a cloud key and its file data.
    await page.waitForFunction(
      () => globalThis.__quibbloTest!.appStore.getState().userData.savedImgObjList.some((m) => m.localData?.serverUID && m.fileData),
      undefined,
      { timeout: 15_000 },
    );
    const [pushed] = await published(page);
    // The file came in as cat.png and is now named after the cloud key, with its extension kept.
    // This record is what the checks after the log-out compare with.
    assert.equal(pushed.file, `${pushed.serverUID}.png`);

    // Cancel leaves everything as it was.
    await link(page, 'Log Out').click();
    // A locator is looked up again at each use, so this one also finds the alert when it is opened
    // a second time below.
    const alert = page.getByRole('alertdialog', { name: 'Log Out' });
    await alert.waitFor();
    assert.deepEqual(await alert.getByRole('button').allTextContents(), ['Cancel', 'Log Out']);
    await expectAccessible(page, 'the log-out alert');
    const signOuts = await countCalls(page, 'signOut');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    // The alert closes as its button's action runs.
    await alert.waitFor({ state: 'detached' });
    assert.equal(await signOuts(), 0);
    assert.equal(await card(page, 'verified').count(), 1);
    assert.equal(await page.evaluate(() => globalThis.__quibbloTest!.auth.currentUser()?.email), first);

    // The counting wrapper is still in place and passes the call on, so this second round really
    // signs the user out.
    await link(page, 'Log Out').click();
    await alert.getByRole('button', { name: 'Log Out' }).click();
    await card(page, 'signed-out').waitFor();
    await page.getByTestId('signed-out-dot').waitFor();
    assert.equal(await page.evaluate(() => globalThis.__quibbloTest!.auth.currentUser()), null);
    // The login's toast may still be fading out, half see-through: the card is checked without it.
    await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 5000 });
    await expectAccessible(page, 'the signed-out card');
    // The library stays on the device: a load signed out finds the meme and its file.
    const kept = await page.evaluate(() =>
      globalThis.__quibbloTest!.LocalLibrary.loadALL().then((l) => l.map((m) => ({ title: m.localData?.title, file: m.fileData?.name }))),
    );
    // The file still carries the name made from the first account's key: logging out neither
    // renames nor drops it.
    assert.deepEqual(kept, [{ title: 'Cat', file: pushed.file }]);

    // On the card this button opens the login form. The later press of the same name is the form's
    // own button and submits it.
    await button(page, 'Login').click();
    await fill(page, { Email: second, Password: PASSWORD });
    // The login's sync asks the file service what it lacks once its merge is over.
    const merged = page.waitForResponse((r) => r.url().includes('/files/sync'), { timeout: 15_000 });
    await button(page, 'Login').click();
    await card(page, 'verified').waitFor();
    assert.equal(await page.getByTestId('profile-email').textContent(), second);
    assert.equal(await page.getByTestId('signed-out-dot').count(), 0);

    // The first account's meme stays on the device as it was, and never reaches the second account's cloud.
    await merged;
    // The answer to the file request comes first and the flag second. By itself the flag could
    // read as finished before the new login's sync had begun.
    await waitForSyncEnd(page);
    // Comparing the whole list checks at once that no meme was added or lost and that title, cloud
    // key and file name are unchanged.
    assert.deepEqual(await published(page), [pushed]);
    const other = await signIn(world.cloud, second, PASSWORD);
    // The database is read directly with the second user's own token, apart from anything the page
    // shows. Its REST interface answers null for a path that holds nothing.
    const node = await (await fetch(`${world.cloud.databaseURL}/userData/${other.uid}/image.json?auth=${other.idToken}`)).json();
    assert.equal(node, null, "the second account's cloud holds nothing");
  }));

/** Holds every request to an Auth Emulator endpoint until the returned release is called. */
async function holdAuth(page: Page, endpoint: string): Promise<{ held: () => number; release: () => void }> {
  let open!: () => void;
  // The executor runs at once, inside the constructor, so open is already set when the function
  // returns it. That is what the "!" in its declaration promises the type checker.
  const gate = new Promise<void>((resolve) => (open = resolve));
  let count = 0;
  await page.route(`**/accounts:${endpoint}**`, async (route) => {
    // Counting before the wait lets held() report requests that are still being held.
    count++;
    await gate;
    await route.continue();
  });
  // Once released, the gate stays open: later requests to the endpoint pass straight through but
  // are still counted.
  return { held: () => count, release: open };
}

test('password reset', '"Reset Password" is busy while its request runs: a second press sends no second mail', (world) =>
  withApp(world, async ({ page }) => {
    const email = newAddress('busy-reset');
    await createUser(world.cloud, email, PASSWORD);
    await openForm(page, false);
    await link(page, 'Forgot Password?').click();
    const screen = page.getByTestId('screen-Forgot Password');
    await fill(screen, { Email: email });
    const hold = await holdAuth(page, 'sendOobCode');
    const sends = await countCalls(page, 'sendPasswordResetEmail');
    await button(screen, 'Reset Password').click();
    // Waiting for the busy state makes sure that the first press has been handled, so the two that
    // follow fall within its request.
    await page.waitForFunction(() => document.querySelector('[aria-label="Reset Password"][aria-busy="true"]'));
    // force skips Playwright's own checks, which would otherwise wait for a disabled button to
    // become enabled instead of pressing it. The Enter after it tries the keyboard's way in.
    await button(screen, 'Reset Password').click({ force: true });
    await button(screen, 'Reset Password').press('Enter');
    hold.release();
    // The first request's answer comes after both presses have been handled.
    await toastShown(page, 'Email sent successfully');
    assert.equal(await sends(), 1);
    // The three checks follow the press outwards: calls made by the app, requests that left the
    // page, and mails recorded by the emulator.
    assert.equal(hold.held(), 1);
    assert.equal(await mails(world.cloud, email, 'PASSWORD_RESET'), 1);
  }));

test('sign-up form', 'a new attempt drops the last one\'s error line and red borders while it runs', (world) =>
  withApp(world, async ({ page }) => {
    const taken = newAddress('taken-again');
    await createUser(world.cloud, taken, PASSWORD);
    await openForm(page, true);
    await fill(page, { Email: taken, Password: PASSWORD, 'Confirm Password': PASSWORD });
    await button(page, 'Sign Up').click();
    await errorLine(page).filter({ hasText: 'Email is already in use by an existing account' }).waitFor();
    // The hold begins after the first attempt has been refused, so it catches only the second one
    // and keeps it running while the form is checked.
    const hold = await holdAuth(page, 'signUp');
    await fill(page, { Email: newAddress('second-try') });
    await button(page, 'Sign Up').click();
    await page.waitForFunction(() => document.querySelector('[aria-label="Sign Up"][aria-busy="true"]'));
    assert.equal(await errorLine(page).count(), 0);
    // All three are IDLE and none is FOCUSED, because pressing the button has taken the focus from
    // the e-mail field that was just filled.
    assert.deepEqual(await borders(page, ['Email', 'Password', 'Confirm Password']), [IDLE, IDLE, IDLE]);
    hold.release();
    // With the request let through, the second attempt must succeed. The password and its
    // confirmation were still in the form from the first, as only the address was filled again.
    await card(page, 'unverified').waitFor();
  }));

/** Signs up a new address and goes Home, where the verification banner names it; gives the banner. */
async function signUpToBanner(page: Page, tag: string): Promise<{ email: string; banner: Locator }> {
  const email = newAddress(tag);
  await openForm(page, true);
  await fill(page, { Email: email, Password: PASSWORD, 'Confirm Password': PASSWORD });
  await button(page, 'Sign Up').click();
  // The card shows that the sign-up is over and the form has been left, so the move to Home cannot
  // cut into it.
  await card(page, 'unverified').waitFor();
  await page.getByTestId('tab-Home').click();
  const banner = page.getByTestId('screen-Home').getByTestId('verify-banner');
  await banner.getByText(`Verify account by opening link sent to ${email}.`, { exact: true }).waitFor({ timeout: 5000 });
  // The banner is handed back as a locator, not as a found element, so callers can wait for it to
  // leave the page.
  return { email, banner };
}

test('home', 'the "Email Not Verified" banner comes with a sign-up and goes with the sign-out', (world) =>
  withApp(world, async ({ page }) => {
    const { banner } = await signUpToBanner(page, 'banner');
    await signOutDirectly(page);
    // Home stays in front throughout, so the banner has to go by itself when the user does,
    // without a change of tab.
    await banner.waitFor({ state: 'detached', timeout: 5000 });
  }));

test('home', 'the "Email Not Verified" banner goes once the address, verified in the mail app, is reloaded on coming back', (world) =>
  withApp(world, async ({ page }) => {
    const { email, banner } = await signUpToBanner(page, 'verified-away');
    await verifyEmail(world.cloud, email);
    // The verification happened on the emulator only, so the banner would stay until the app
    // reloads the user, which this return to the page sets off.
    await leaveAndComeBack(page);
    await banner.waitFor({ state: 'detached', timeout: 5000 });
  }));
