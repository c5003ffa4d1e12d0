// A screenshot session for a person to look at: one local cloud and browser, the app open at the
// phone size, and `shot(name)` writing <outDir>/<name>.png (outDir from the command line).
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, startWorld, stopWorld, type World } from './harness';

export interface ShootingSession {
  world: World;
  page: Page;
  context: BrowserContext;
  /** Waits `settleMs` for animations, then saves the page as <name>.png and prints its path. */
  shot(name: string): Promise<void>;
}

export async function shootingSession(settleMs: number, run: (s: ShootingSession) => Promise<void>): Promise<void> {
  const out = path.resolve(process.argv[2] ?? '/tmp/quibblo-shots');
  mkdirSync(out, { recursive: true });
  const world = await startWorld();
  try {
    const { page, context } = await openApp(world);
    const shot = async (name: string) => {
      await page.waitForTimeout(settleMs);
      await page.screenshot({ path: path.join(out, `${name}.png`) });
      console.log(path.join(out, `${name}.png`));
    };
    await run({ world, page, context, shot });
    await context.close();
  } finally {
    await stopWorld(world);
  }
}
