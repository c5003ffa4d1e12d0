import type { Page } from 'playwright-core';
import axe from 'axe-core';
import { PHONE } from './harness';

/**
 * Moderate and minor rules we accept, each with why. Critical and serious violations are never
 * excused. Keep this the one list: a screen that needs another excuse adds it here with its reason.
 */
export const EXCUSED: Readonly<Record<string, string>> = {};

type Violation = Pick<axe.Result, 'id' | 'impact' | 'help'> & { nodes: { target: string; html: string }[] };

/** Runs axe over the page as it stands now and gives every violation that is not excused. */
export async function accessibilityProblems(page: Page): Promise<Violation[]> {
  const size = page.viewportSize();
  if (!size || size.width !== PHONE.width || size.height !== PHONE.height) await page.setViewportSize(PHONE);
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.addScriptTag({ content: axe.source });
  const violations = await page.evaluate(async () => {
    const run = (globalThis as unknown as { axe: typeof axe }).axe.run;
    const result = await run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), html: n.html.slice(0, 160) })),
    }));
  });
  return violations.filter((v) => !(v.id in EXCUSED && (v.impact === 'moderate' || v.impact === 'minor')));
}

/**
 * Fails, naming each rule and where it broke, when the page at a phone's size has a critical or
 * serious violation, or a moderate or minor one that EXCUSED does not list. `label` names the
 * screen and state in the message.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const problems = await accessibilityProblems(page);
  if (!problems.length) return;
  const lines = problems.map(
    (v) =>
      `  ${v.impact ?? 'unknown'} ${v.id}: ${v.help}\n` +
      v.nodes
        .slice(0, 4)
        .map((n) => `      at ${n.target}: ${n.html}`)
        .join('\n'),
  );
  const summary = problems.map((v) => `${v.id} (${v.impact ?? 'unknown'})`).join(', ');
  throw new Error(`${label} breaks ${summary}\n${lines.join('\n')}`);
}
