// axe over what a person sees now: the front window (covered layers are inert and
// hidden from assistive tech, so axe leaves them out), the dialogs and sheets on top.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Serious and critical findings of axe on the page as it is drawn now. */
export async function axeFindings(page: Page, opts: { exclude?: string[] } = {}): Promise<AxeFinding[]> {
  let builder = new AxeBuilder({ page }).withTags(TAGS);
  for (const sel of opts.exclude ?? []) builder = builder.exclude(sel);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact!,
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
    }));
}

/**
 * Fails with axe's serious and critical findings on the screen named `where`.
 * Waits for window slides and toasts to settle first, so a half-drawn frame is not judged.
 */
export async function expectAccessible(
  page: Page,
  where: string,
  opts: { exclude?: string[] } = {},
): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => undefined);
  // The progress dialog of a first page going away.
  await page
    .locator('.van-toast--loading')
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => undefined);
  const found = await axeFindings(page, opts);
  // Soft: one run lists the findings of every screen it passes.
  expect.soft(found, `${where}: ${JSON.stringify(found, null, 2)}`).toEqual([]);
}
