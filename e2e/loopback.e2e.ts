import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { guardContext } from '../scripts/loopbackBrowser.mjs';
import { withApp } from './harness';
import { test } from './registry';
import { SITE_HOSTS } from './sites';

test('loopback only', 'a page request beyond loopback is stopped unsent and named; loopback and the test names go through', async (world) => {
  // A route registered first runs last: this one stands in for the network behind the guard.
  const unguarded = (Object.getPrototypeOf(world.browser) as Browser).newContext;
  assert.notEqual(world.browser.newContext, unguarded, 'the world hands out guarded contexts');
  const context = await unguarded.call(world.browser, {});
  try {
    const reached: string[] = [];
    await context.route('**/*', (route) => {
      reached.push(route.request().url());
      return route.fulfill({ status: 204 });
    });
    const strays: string[] = [];
    await guardContext(context, (url) => strays.push(url), SITE_HOSTS);
    const page = await context.newPage();
    const outcome = (url: string) => page.evaluate((u) => fetch(u, { mode: 'no-cors' }).then(() => 'answered', () => 'failed'), url);

    for (const url of ['http://192.0.2.1/meme.png', 'https://outside.example.net/page']) assert.equal(await outcome(url), 'failed', url);
    assert.deepEqual(strays, ['http://192.0.2.1/meme.png', 'https://outside.example.net/page']);
    assert.deepEqual(reached, []);

    const allowed = [`${world.cloud.webURL}/`, 'http://localhost:1/', 'http://[::1]:1/', 'https://memes.example.com/cat.png'];
    for (const url of allowed) assert.equal(await outcome(url), 'answered', url);
    assert.deepEqual(reached, allowed);
  } finally {
    await context.close();
  }
});

test('loopback only', 'the form opened without media shows the picture bundled with the app, asking no server for it', async (world) => {
  await withApp(world, async ({ page }) => {
    await page.evaluate(() => globalThis.__quibbloTest!.navigationRef.navigate('AddEditView', {} as never));
    const picture = page.getByRole('img', { name: 'Meme image' });
    await picture.waitFor();
    assert.match((await picture.getAttribute('src')) ?? '', /^data:image\/png;base64,/);
  });
  // A request for an outside placeholder would have been stopped and named here.
  assert.deepEqual(world.strays, []);
});
