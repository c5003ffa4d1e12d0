// Screenshots of the viewer with its sheet collapsed and expanded, for a person to look at:
//   npx tsx e2e/preview.shoot.ts [outDir]
import { addLocalMemes, openViewer } from './previewKit';
import { shootingSession } from './shots';

await shootingSession(500, async ({ page, shot }) => {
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
});
