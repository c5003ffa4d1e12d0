// Takes phone-sized screenshots of the account screens for a person to look at:
//   npx tsx e2e/accounts.shoot.ts [outDir]
import type { Page } from 'playwright-core';
import { createUser, createVerifiedUser } from '../server/dev/testing';
import { shootingSession } from './shots';

await shootingSession(450, async ({ page, shot, world }) => {
  // The email goes in as an argument because the callback runs in the page and cannot see this
  // scope. Mapping the result to undefined keeps the sign-in result from being serialised back.
  const signIn = (email: string) =>
    page.evaluate((e) => globalThis.__quibbloTest!.auth.signInWithEmailAndPassword(e, 'secret-pass').then(() => undefined), email);
  // Passes through Home first, so the profile tab is always entered from another tab, wherever the
  // last step ended.
  const profile = async (p: Page) => {
    await p.getByTestId('tab-Home').click();
    await p.getByTestId('tab-ProfileStack').click();
  };
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.getByTestId('tab-ProfileStack').click();
  await shot('profile-signed-out');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await shot('auth-login');
  // The first click opened the form; this one submits it with nothing typed, which gives the
  // empty-field shot.
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await shot('auth-login-empty');
  await page.getByRole('link', { name: 'Sign Up', exact: true }).click();
  await page.getByPlaceholder('Email').fill('new.user@quibblo.test');
  await page.getByPlaceholder('Password', { exact: true }).fill('secret');
  await shot('auth-signup');
  // Only the first password field was filled, so submitting now brings up the mismatch.
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await shot('auth-signup-mismatch');
  await page.getByRole('button', { name: 'Close' }).click();
  // One stamp per run keeps both addresses different from those of earlier runs.
  const stamp = Date.now();
  await createUser(world.cloud, `pending-${stamp}@quibblo.test`, 'secret-pass');
  await signIn(`pending-${stamp}@quibblo.test`);
  await profile(page);
  await shot('profile-unverified');
  await page.getByTestId('tab-Home').click();
  await page.getByTestId('verify-banner').waitFor();
  await shot('home-unverified');
  await page.evaluate(() => globalThis.__quibbloTest!.auth.signOut());
  await createVerifiedUser(world.cloud, `verified-${stamp}@quibblo.test`, 'secret-pass');
  await signIn(`verified-${stamp}@quibblo.test`);
  await profile(page);
  await shot('profile-verified');
  // Putting -1 straight into the store brings up the error state without making a request fail.
  await page.evaluate(() => globalThis.__quibbloTest!.appStore.dispatch(globalThis.__quibbloTest!.Actions.setMemeCount(-1)));
  await shot('profile-verified-error');
  await page.getByRole('link', { name: 'Log Out' }).click();
  await shot('profile-logout-alert');
  // Cancelling keeps the verified user signed in for the remaining shots.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.waitForTimeout(300);
  await page.keyboard.press('Escape');
  await page.evaluate(() => globalThis.__quibbloTest!.navigationRef.navigate('Forgot Password'));
  await shot('forgot-password');
  await page.getByRole('button', { name: 'Reset Password' }).click();
  await shot('forgot-password-empty');
});
