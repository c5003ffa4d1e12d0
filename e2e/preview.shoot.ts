// Screenshots of the viewer with its sheet collapsed and expanded, for a person to look at:
//   npx tsx e2e/preview.shoot.ts [outDir]
import path from 'node:path';
import { mkdirSync } from 'node:fs';
import { openApp, startWorld, stopWorld } from './harness';
import { addLocalMemes, openViewer } from './previewKit';

const out = path.resolve(process.argv[2] ?? '/tmp/quibblo-shots');
mkdirSync(out, { recursive: true });

const world = await startWorld();
try {
  const { page, context } = await openApp(world);
  const shot = async (name: string) => {
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(out, `${name}.png`) });
    console.log(path.join(out, `${name}.png`));
  };
  await addLocalMemes(page, [
    {
      title: 'When the build passes on the first try',
      description: 'Nobody believes it, not even the build server. A rare sight, kept for the record.',
      tags: ['programming', 'build', 'miracles', 'friday', 'ci'],
      autoTags: ['WHEN THE BUILD', 'PASSES'],
    },
  ]);
  await openViewer(page, 0);
  await page.getByTestId('preview-sheet').waitFor();
  await shot('preview-collapsed');
  await page.getByTestId('preview-sheet-expand').click();
  await shot('preview-expanded');
  await page.getByRole('button', { name: 'Hide details' }).click();
  await page.getByTestId('zoom-area').click();
  await shot('preview-fullscreen');
  await context.close();
} finally {
  await stopWorld(world);
}
