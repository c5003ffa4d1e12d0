// Takes phone-sized screenshots of the form's hints, a form whose file cannot be shown, the busy
// account buttons, add-by-link while it imports and the viewer's toast, for a person to look at:
//   npx tsx e2e/polish.shoot.ts [outDir]
import { TWO_LINES_PNG, pickFromGallery } from './form.e2e';
import { shootingSession } from './shots';

await shootingSession(400, async ({ page, context, shot, world }) => {
  await page.locator('#splash').waitFor({ state: 'detached' });
  // The recogniser waits until the form is scrolled to its top, so its tags arrive out of sight.
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  await context.route('**/tesseract/**', async (route) => {
    await gate;
    await route.continue();
  });
  await pickFromGallery(page, { name: 'morning.png', mimeType: 'image/png', buffer: TWO_LINES_PNG });
  await page.getByTestId('screen-AddEditView').waitFor();
  await page.getByPlaceholder('Add Tag').fill('mornings');
  await page.getByPlaceholder('Add Tag').press('Enter');
  await page.getByPlaceholder('Add Tag').fill('mornings');
  await page.getByPlaceholder('Add Tag').press('Enter');
  await shot('form-repeated-tag');
  await page.getByTestId('meme-media').scrollIntoViewIfNeeded();
  open();
  await page.getByRole('button', { name: 'New auto tags below' }).waitFor({ timeout: 20000 });
  await shot('form-auto-tags-hint');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Discard' }).click();
  await page.evaluate(() =>
    globalThis.__quibbloTest!.navigationRef.navigate('AddEditView', { openedUri: 'file:///gone/missing.png', openedPath: '/gone/missing.png', fileName: 'missing.png' }),
  );
  await page.getByTestId('meme-not-found').waitFor();
  await shot('form-not-found');
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  // Account buttons busy while their request is held.
  await context.route('**/accounts:**', () => {});
  await page.getByTestId('tab-ProfileStack').click();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('link', { name: 'Forgot Password?' }).click();
  const reset = page.getByTestId('screen-Forgot Password');
  await reset.getByRole('textbox', { name: 'Email', exact: true }).fill('someone@quibblo.test');
  await reset.getByRole('button', { name: 'Reset Password' }).click();
  await shot('reset-busy');

  // Add by link while its import runs.
  world.sites.serve('memes.example.com/slow-shot.png', { type: 'image/png', body: TWO_LINES_PNG, delayMs: 60_000 });
  await page.evaluate(() => globalThis.__quibbloTest!.navigationRef.navigate('AddURLView'));
  await page.getByRole('textbox', { name: 'Link' }).fill('https://memes.example.com/slow-shot.png');
  await page.getByRole('button', { name: 'Add Meme' }).click();
  await shot('link-importing');
});
