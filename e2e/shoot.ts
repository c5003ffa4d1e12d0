// Takes phone-sized screenshots of the shell's states for a person to look at:
//   npx tsx e2e/shoot.ts [outDir]
import path from 'node:path';
import { mkdirSync } from 'node:fs';
import { openApp, setLoading, startWorld, stopWorld } from './harness';

const out = path.resolve(process.argv[2] ?? '/tmp/quibblo-shots');
mkdirSync(out, { recursive: true });

const world = await startWorld();
try {
  const { page, context } = await openApp(world);
  const shot = async (name: string) => {
    await page.waitForTimeout(350);
    await page.screenshot({ path: path.join(out, `${name}.png`) });
    console.log(path.join(out, `${name}.png`));
  };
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
  await setLoading(page, true);
  await shot('loading');
  await setLoading(page, false);
  await page.getByTestId('tab-Home').click();
  await page.evaluate(() => globalThis.__quibbloTest!.navigationRef.navigate('Preview', { imgObjList: [], index: 0 }));
  await shot('preview');
  await page.keyboard.press('Escape');
  await page.evaluate(() => globalThis.__quibbloTest!.toasts.show('Saved Successfully'));
  await shot('toast');
  await context.close();
} finally {
  await stopWorld(world);
}
