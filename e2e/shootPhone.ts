// Takes screenshots in the phone browser profile for a person to look at: video tiles, the viewer
// on a paused video, Search's focused field and the tutorial.
//   npx tsx e2e/shootPhone.ts [outDir]
import path from 'node:path';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { openApp, startWorld, stopWorld } from './harness';
import { addLocalMemes, openViewer, recordedWebm } from './previewKit';

const out = path.resolve(process.argv[2] ?? '/tmp/quibblo-shots');
mkdirSync(out, { recursive: true });

/**
 * Bound to a page first, because the tutorial and the library are shot in separate contexts.
 */
const shotOf = (page: Page) => async (name: string) => {
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(out, `${name}.png`) });
  console.log(path.join(out, `${name}.png`));
};

const world = await startWorld();
try {
  const first = await openApp(world, '', undefined, { firstRun: true, profile: 'phone' });
  await first.page.getByTestId('screen-Onboarding').waitFor();
  const tutorial = shotOf(first.page);
  // Four slides but only three presses: the last slide is shot and then left alone.
  for (let i = 1; i <= 4; i++) {
    await tutorial(`tutorial-${i}`);
    if (i < 4) await first.page.getByRole('button', { name: 'Next' }).click();
  }
  await first.context.close();

  const { page, context } = await openApp(world, '', undefined, { profile: 'phone' });
  const shot = shotOf(page);
  // Recorded in the page itself, so the app must be open first; the same bytes then serve for both
  // clips.
  const webm = await recordedWebm(page, 'disc');
  await addLocalMemes(page, [
    { title: 'Clip', file: { bytes: webm, type: 'video/webm', name: 'clip.webm' } },
    { title: 'Picture' },
    { title: 'Another clip', file: { bytes: webm, type: 'video/webm', name: 'clip2.webm' } },
  ]);
  // The marks show that the video tiles are drawn; shooting earlier could catch them empty.
  await page.getByTestId('video-mark').first().waitFor();
  await shot('video-tiles');
  // Clips stand at both ends of the list, so index 0 is a video whichever way the library is
  // ordered.
  await openViewer(page, 0);
  await page.getByTestId('preview-play-mark').waitFor();
  await shot('viewer-paused-video');
  // Leaves the viewer first, so that the tab below can be reached.
  await page.keyboard.press('Escape');
  await page.getByTestId('tab-Search').click();
  // Focus without typing, to show the field's focused look while it is empty.
  await page.getByRole('textbox', { name: 'Search' }).focus();
  await shot('search-focused');
  await context.close();
} finally {
  await stopWorld(world);
}
