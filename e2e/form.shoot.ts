// Takes phone-sized screenshots of the Add/Edit form and the photo editor for a person to look at:
//   npx tsx e2e/form.shoot.ts [outDir]
import { TWO_LINES_PNG, pickFromGallery } from './form.e2e';
import { shootingSession } from './shots';

await shootingSession(400, async ({ page, shot }) => {
  await page.locator('#splash').waitFor({ state: 'detached' });
  // Recognition off first, so the new form shows without auto tags.
  await page.evaluate(() => globalThis.__quibbloTest!.LocalLibrary.setAutoTag(false));
  await pickFromGallery(page, { name: 'morning.png', mimeType: 'image/png', buffer: TWO_LINES_PNG });
  await page.getByTestId('screen-AddEditView').waitFor();
  await shot('form-new');
  // Recognition starts only now, with the untagged form already captured; the longer timeout
  // leaves it up to 20 seconds to show its tags.
  await page.getByRole('switch', { name: 'Auto Tags (Beta)' }).click();
  await page.getByTestId('auto-tags').waitFor({ timeout: 20000 });
  await page.getByPlaceholder('Title').fill('Good morning');
  await page.getByPlaceholder('Description').fill('Every day, the same two lines.');
  // `fill` replaces whatever the field holds, so the second tag cannot run on from the first;
  // Enter submits each one.
  for (const tag of ['mornings', 'coffee']) {
    await page.getByPlaceholder('Add Tag').fill(tag);
    await page.getByPlaceholder('Add Tag').press('Enter');
  }
  // A click on plain heading text takes the focus out of Add Tag before the next shot.
  await page.getByRole('heading', { name: 'Add Meme' }).click();
  await page.getByTestId('auto-tags').scrollIntoViewIfNeeded();
  await shot('form-auto-tags');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByTestId('screen-Home').waitFor();
  // Home can show before the saved item has its `fileData`, and the edit route below is built from
  // that path.
  await page.waitForFunction(() => globalThis.__quibbloTest!.appStore.getState().userData.savedImgObjList.some((m) => !!m.fileData));
  await page.evaluate(() => {
    const t = globalThis.__quibbloTest!;
    const item = t.appStore.getState().userData.savedImgObjList[0];
    t.navigationRef.navigate('AddEditView', { openedUri: 'file://' + item.fileData!.path, openedPath: item.fileData!.path, isEdit: true, editImgObj: item });
  });
  await page.getByRole('heading', { name: 'Edit Meme' }).waitFor();
  await shot('form-edit');
  await page.getByRole('button', { name: 'Edit image' }).click();
  const editor = page.getByRole('dialog', { name: 'Photo editor' });
  await editor.waitFor();
  // The box is in viewport pixels, as the mouse calls expect, so fractions of it land on the
  // canvas wherever it is laid out.
  const box = (await editor.locator('canvas').boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.15, box.y + box.height * 0.85);
  await page.mouse.down();
  // Ten intermediate moves make this a drag rather than one jump. On a 400 by 500 canvas it runs
  // from (60, 425) to (340, 400), measured from the canvas corner.
  await page.mouse.move(box.x + box.width * 0.85, box.y + box.height * 0.8, { steps: 10 });
  await page.mouse.up();
  await shot('editor');
  await page.getByRole('button', { name: 'Done' }).click();
  await editor.waitFor({ state: 'detached' });
  await shot('form-edited');
});
