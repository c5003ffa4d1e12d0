// Takes phone-sized screenshots of the browsing and help screens for a person to look at:
//   npx tsx e2e/shootBrowsing.ts [outDir]
import path from 'node:path';
import { mkdirSync } from 'node:fs';
import { openApp, startWorld, stopWorld } from './harness';
import sharp from 'sharp';
import { seed } from './browsing.e2e';
import { Colors } from '../src/theme/Colors';

/** A picture with a caption, so that the shots show memes rather than blank squares. */
async function picture(caption: string, background: string): Promise<string> {
  // The pale circle and white caption are drawn over the given shade, so tiles differ by both
  // colour and text.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300"><rect width="100%" height="100%" fill="${background}"/><circle cx="150" cy="120" r="60" fill="${Colors.WHITE}" fill-opacity="0.35"/><text x="150" y="250" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="34" fill="${Colors.WHITE}">${caption}</text></svg>`;
  // Base64 makes the picture a plain string, which can be handed into the page.
  return (await sharp(Buffer.from(svg)).png().toBuffer()).toString('base64');
}
/**
 * Shared out by position with a remainder: there are twelve memes and eight shades, so the ninth,
 * Meme 4, starts again at the first.
 */
const SHADES = [Colors.PRIMARY, Colors.SECONDARY2, Colors.SALMON, Colors.GREEN, Colors.WARNING, Colors.BRIGHT_PURPLE, Colors.ALERT, Colors.CYAN];

const out = path.resolve(process.argv[2] ?? '/tmp/quibblo-shots');
mkdirSync(out, { recursive: true });

const world = await startWorld();
try {
  // The first-run page has its own context and is closed before the second opens, so the tutorial
  // stays out of the library shots.
  const first = await openApp(world, '', undefined, { firstRun: true });
  // Takes the page as an argument, so both contexts share one way of shooting; the pause lets
  // animations settle.
  const shotOf = (page: typeof first.page) => async (name: string) => {
    await page.waitForTimeout(450);
    await page.screenshot({ path: path.join(out, `${name}.png`) });
    console.log(path.join(out, `${name}.png`));
  };
  await first.page.getByTestId('screen-Onboarding').waitFor();
  await shotOf(first.page)('tutorial-first');
  await first.page.getByRole('button', { name: 'Next' }).click();
  await shotOf(first.page)('tutorial-second');
  await first.context.close();

  const { page, context } = await openApp(world);
  const shot = shotOf(page);
  await page.locator('#splash').waitFor({ state: 'detached' });
  await shot('home-empty');
  // One of each kind the tiles can show: favourite, tagged, auto-tagged, with a cloud key and a
  // file, with a cloud key alone, and plain ones to fill the grid.
  const memes = [
    { title: 'Cat nap', tags: ['cats', 'sleepy'], description: 'The cat that napped through the whole meeting', favorited: true },
    { title: 'Walkies', tags: ['MyDogLife'], serverUID: '-Nsynced', file: true },
    { title: 'Cloud one', serverUID: '-Ncloud' },
    { title: 'Lunch', autoTags: ['pizza time'], favorited: true },
    ...Array.from({ length: 8 }, (_, i) => ({ title: `Meme ${i}` })),
  ];
  // Promise.all keeps the order of the list, whichever picture is finished first.
  await seed(page, await Promise.all(memes.map(async (m, i) => ({ ...m, png: await picture(m.title, SHADES[i % SHADES.length]) }))));
  await shot('home');
  await page.getByTestId('tab-Search').click();
  await shot('search-all');
  // Capitals on purpose, against a title and tag spelt 'Cat nap' and 'cats'.
  await page.getByRole('textbox', { name: 'Search' }).fill('CAT');
  await shot('search-cat');
  // No seeded text holds three z's in a row; 'pizza time' has two.
  await page.getByRole('textbox', { name: 'Search' }).fill('zzz');
  await shot('search-none');
  await page.getByTestId('tab-Favorites').click();
  await shot('favorites');
  await page.getByTestId('tab-Home').click();
  // Limited to visible tiles, since a tile of another tab may still be in the document.
  const tile = page.locator('[data-testid="meme-tile"]:visible').first();
  const box = (await tile.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  // The button stays down for 400 ms to make this a long press; a plain click would not hold it.
  await page.waitForTimeout(400);
  await page.mouse.up();
  await shot('quick-menu');
  // Clicks near the button's top left corner instead of its centre, where the menu could be in the
  // way.
  await page.getByRole('button', { name: 'Close quick menu' }).click({ position: { x: 10, y: 10 } });
  await page.evaluate(() => {
    const t = globalThis.__quibbloTest!;
    // Puts the sync message straight into the store, so no real sync is needed for the shot.
    t.appStore.dispatch(t.Actions.setSyncResult({ showSyncMsg: true, msg: 'Successfully synced to Nimbara™' }));
  });
  await page.waitForTimeout(100);
  await shot('home-snackbar');
  await page.evaluate(() => globalThis.__quibbloTest!.navigationRef.navigate('AppNavigator', { screen: 'ProfileStack', params: { screen: 'Settings' } }));
  await shot('settings');
  await page.getByRole('button', { name: 'How To' }).click();
  await shot('settings-howto');
  await page.getByRole('button', { name: 'Quick Menu' }).click();
  await shot('settings-slide');
  await page.evaluate(() => globalThis.__quibbloTest!.navigationRef.navigate('Onboarding', { justTut: true }));
  await shot('tutorial-only');
  await context.close();
} finally {
  // Runs even when a step above throws, so the local servers and browser do not outlive the
  // script.
  await stopWorld(world);
}
