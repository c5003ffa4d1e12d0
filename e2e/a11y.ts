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
  const found = [...violations, ...(await placeholderContrast(page))];
  return found.filter((v) => !(v.id in EXCUSED && (v.impact === 'moderate' || v.impact === 'minor')));
}

/**
 * axe does not measure a field's placeholder, so a faint hint would pass it: this checks each
 * shown placeholder's shade against the field's own (or nearest drawn) background for 4.5:1.
 */
async function placeholderContrast(page: Page): Promise<Violation[]> {
  // The test runner's transform names nested functions through a helper the page lacks.
  await page.evaluate('globalThis.__name ??= (f) => f');
  return page.evaluate(() => {
    const rgba = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const backdrop = (el: Element | null): number[] => {
      for (let at = el; at; at = at.parentElement) {
        const c = rgba(getComputedStyle(at).backgroundColor);
        if (c.length >= 3 && (c[3] ?? 1) > 0) return c;
      }
      return [255, 255, 255];
    };
    const nodes: { target: string; html: string }[] = [];
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
      if (!field.placeholder || field.value || !field.getClientRects().length) continue;
      const fg = luminance(rgba(getComputedStyle(field, '::placeholder').color));
      const bg = luminance(backdrop(field));
      const ratio = (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
      if (ratio < 4.5) nodes.push({ target: `[placeholder="${field.placeholder}"]`, html: `${ratio.toFixed(2)}:1 ${field.outerHTML.slice(0, 120)}` });
    }
    return nodes.length ? [{ id: 'placeholder-contrast', impact: 'serious' as const, help: 'A placeholder must reach 4.5:1 against its field', nodes }] : [];
  });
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
