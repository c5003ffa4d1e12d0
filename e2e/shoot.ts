// Takes phone-sized screenshots of the shell's states for a person to look at:
//   npx tsx e2e/shoot.ts [outDir]
import { setLoading } from './harness';
import { shootingSession } from './shots';

// The steps form one walk through a single page, so each shot starts from the state the previous
// step left; moving one changes those after it.
await shootingSession(350, async ({ page, shot }) => {
  await page.locator('#splash').waitFor({ state: 'detached' });
  await shot('home');
  await page.getByTestId('add-button').click();
  await shot('add-menu-open');
  await page.getByRole('button', { name: 'Link', exact: true }).click();
  await shot('storage-prompt');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByTestId('tab-Search').click();
  await shot('search');
  await page.getByTestId('tab-ProfileStack').click();
  await shot('profile');
  // Switched off again after the shot, before the next tab is clicked.
  await setLoading(page, true);
  await shot('loading');
  await setLoading(page, false);
  await page.getByTestId('tab-Home').click();
  // An empty list shows the viewer without any meme, so nothing has to be seeded.
  await page.evaluate(() => globalThis.__quibbloTest!.navigationRef.navigate('Preview', { imgObjList: [], index: 0 }));
  await shot('preview');
  await page.keyboard.press('Escape');
  await page.evaluate(() => globalThis.__quibbloTest!.toasts.show('Saved Successfully'));
  await shot('toast');
});
