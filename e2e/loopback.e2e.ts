/*
 * Checks that browser traffic keeps to loopback and the SITE_HOSTS names: first with live
 * requests, then against the plain rule, then in the running app. The live test lays the guard
 * over a recording route, so each address ends up either in the list of strays or in the list of
 * requests that got through. The last test leans on world.strays, which must still be empty once
 * the form has drawn its picture.
 */
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { guardContext, isAllowedRequest } from '../scripts/loopbackBrowser.mjs';
import { withApp } from './harness';
import { test } from './registry';
import { SITE_HOSTS } from './sites';

test('loopback only', 'a page request beyond loopback is stopped unsent and named; loopback and the test names go through', async (world) => {
  // A route registered first runs last: this one stands in for the network behind the guard.
  const unguarded = (Object.getPrototypeOf(world.browser) as Browser).newContext;
  // Were the two the same function, the world's browser would open contexts without a guard.
  assert.notEqual(world.browser.newContext, unguarded, 'the world hands out guarded contexts');
  // The prototype's method needs the browser as its receiver, hence call; the context starts with
  // no guard, so the recording route can go in first.
  const context = await unguarded.call(world.browser, {});
  try {
    const reached: string[] = [];
    await context.route('**/*', (route) => {
      reached.push(route.request().url());
      return route.fulfill({ status: 204 });
    });
    const strays: string[] = [];
    // The line is drawn at 127.0.0.1, [::1] and localhost, so what the guard must stop is loopback too.
    const narrow = (host: string) => ['127.0.0.1', '[::1]', 'localhost'].includes(host);
    await guardContext(context, (url) => strays.push(url), SITE_HOSTS, narrow);
    const page = await context.newPage();
    // Under no-cors an answer without CORS headers still resolves, so 'failed' means that the
    // request itself did not complete.
    const outcome = (url: string) => page.evaluate((u) => fetch(u, { mode: 'no-cors' }).then(() => 'answered', () => 'failed'), url);

    const stopped = ['http://127.0.0.2:1/meme.png', 'http://stray.localhost:1/page'];
    for (const url of stopped) assert.equal(await outcome(url), 'failed', url);
    assert.deepEqual(strays, stopped);
    assert.deepEqual(reached, []);

    // The browser reports normalised addresses, so bare hosts are written with their closing slash
    // to compare equal.
    const allowed = [`${world.cloud.webURL}/`, 'http://localhost:1/', 'http://[::1]:1/', 'https://memes.example.com/cat.png'];
    for (const url of allowed) assert.equal(await outcome(url), 'answered', url);
    assert.deepEqual(reached, allowed);
  } finally {
    await context.close();
  }
});

test('loopback only', 'the default line: loopback and the test names pass, every other host is stopped (a pure table, nothing is sent)', () => {
  const cases: Array<[string, boolean]> = [
    ['http://127.0.0.2:8080/x', true],
    ['http://[::1]:1/', true],
    ['http://memes.localhost/x', true],
    ['https://memes.example.com/cat.png', true],
    ['data:image/png;base64,AA==', true],
    ['http://0.0.0.0/meme.png', false],
    ['http://[::]/', false],
    ['http://[::ffff:0.0.0.0]/', false],
    ['https://outside.example.net/page', false],
    ['not a url', false],
  ];
  // Text that does not parse as an address must give false; a throw would end the loop.
  for (const [url, allowed] of cases) assert.equal(isAllowedRequest(url, SITE_HOSTS), allowed, url);
  return Promise.resolve();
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
