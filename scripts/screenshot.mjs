/*
 * Saves a picture of the page at the first argument to the path in the second, printing its
 * console messages and errors on the way.
 */
import { chromium } from 'playwright-core';
import { guardBrowser, loopbackResolverRule } from './loopbackBrowser.mjs';
const [url, out] = process.argv.slice(2);
const b = guardBrowser(
  await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu','--no-first-run','--disable-background-networking','--disable-component-update','--disable-sync', loopbackResolverRule()] }),
  (stray) => { console.log('refused (beyond loopback):', stray); process.exitCode = 1; },
);
const p = await b.newPage({ viewport: { width: 400, height: 800 } });
// Both listeners are attached before goto, so what the page logs or throws while loading is
// printed too.
p.on('console', m => console.log('console:', m.type(), m.text()));
p.on('pageerror', e => console.log('pageerror:', e.message));
await p.goto(url); await p.waitForTimeout(1500); await p.screenshot({ path: out }); await b.close();
