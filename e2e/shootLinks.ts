// Phone-sized screenshots of the add-by-link screen and the multi-image picker, for a person to look at:
//   npx tsx e2e/shootLinks.ts [outDir]
import path from 'node:path';
import { mkdirSync } from 'node:fs';
import { solidPng } from '../server/testkit';
import { fixture } from '../src/test/siteServer';
import { openApp, startWorld, stopWorld } from './harness';

const out = path.resolve(process.argv[2] ?? '/tmp/quibblo-shots');
mkdirSync(out, { recursive: true });

const world = await startWorld();
try {
  // Addresses are registered without a scheme. This one carries the query for the post's data,
  // while the link typed further down is the bare post address.
  world.sites.serve('www.instagram.com/p/Three1/?__a=1', { type: 'application/json', body: fixture('ig-multi.json') });
  const colours = ['#e0a020', '#20a0c0', '#a040e0'];
  for (const [i, name] of ['first', 'second', 'third'].entries()) {
    // Each picture has its own colour, so the shots show which of the three is selected.
    world.sites.serve(`scontent.cdninstagram.com/v/t51/${name}.png`, { type: 'image/png', body: await solidPng(colours[i], 320, 240) });
  }
  // The three-second delay holds the add screen in its busy state well past the 400 ms pause
  // before a shot.
  world.sites.serve('memes.example.com/slow.png', { type: 'image/png', body: await solidPng('#ffffff', 4, 4), delayMs: 3000 });
  // A page instead of a picture, to bring up the failure dialog.
  world.sites.serve('memes.example.com/page.html', { type: 'text/html', body: '<p>a page</p>' });
  const { page, context } = await openApp(world);
  const shot = async (name: string) => {
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(out, `${name}.png`) });
    console.log(path.join(out, `${name}.png`));
  };
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.evaluate(() => globalThis.__quibbloTest!.navigationRef.navigate('AddURLView'));
  await page.getByTestId('screen-AddURLView').waitFor();
  await shot('add-url-empty');
  const field = page.getByRole('textbox', { name: 'Link' });
  await field.fill('https://memes.example.com/page.html');
  await page.getByRole('button', { name: 'Add Meme' }).click();
  await page.getByRole('alertdialog').waitFor();
  await shot('add-url-failed');
  // The dialog has to be closed before the field is used again.
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await field.fill('https://memes.example.com/slow.png');
  await page.getByRole('button', { name: 'Add Meme' }).click();
  await shot('add-url-busy');
  // With the shot's own 400 ms this makes at least 3.4 seconds, longer than the delayed answer, so
  // the slow add should be over before the screen is opened afresh.
  await page.waitForTimeout(3000);
  await page.evaluate(() => globalThis.__quibbloTest!.navigationRef.navigate('AddURLView'));
  await page.getByTestId('screen-AddURLView').waitFor();
  await page.getByRole('textbox', { name: 'Link' }).fill('https://www.instagram.com/p/Three1/');
  await shot('add-url-filled');
  await page.getByRole('button', { name: 'Add Meme' }).click();
  await page.getByTestId('screen-AddIGMultiView').waitFor();
  await shot('ig-multi-first');
  // The label counts the images, so it depends on the fixture holding exactly three.
  await page.getByRole('tab', { name: 'Show image 2 of 3' }).click();
  await shot('ig-multi-second');
  await context.close();
} finally {
  await stopWorld(world);
}
