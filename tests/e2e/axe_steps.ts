// Axe-core on what a page shows now: its serious and critical findings, the contrast of the
// palette's own fixed colours set apart by name.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, settle } from './browser';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  id: string;
  impact: string | null;
  targets: string[];
  /** For a contrast finding, the text and background colours, `#rrggbb`. */
  colours?: string[];
}

/**
 * Colours that the screens' own design fixes and that fall short of 4.5:1 where they are drawn,
 * by name: a text colour (`fg`) or the background its text stands on (`bg`). Their contrast
 * findings are the design's, not faults.
 */
export const FIXED_COLOURS: Array<{ name: string; fg?: string; bg?: string }> = [
  { name: 'the green "Verified" of the account page’s phone row', fg: '#43a047' },
  { name: 'the grey of a trip’s places once behind the rider (the places timeline)', fg: '#9e9e9e' },
  { name: 'the palette’s promoCodeLinkColor, light', fg: '#0a9548' },
  { name: 'the trip status chip, approved, completed and scheduled', bg: '#03c03c' },
  { name: 'the trip status chip, declined, cancelled and failed', bg: '#e14c38' },
  { name: 'the trip status chip, started', bg: '#ff8439' },
  { name: 'the trip status chip, reached', bg: '#e0a90f' },
];

const fixed = (f: Finding) =>
  f.id === 'color-contrast' && f.colours !== undefined && FIXED_COLOURS.some((c) => (c.fg === undefined || c.fg === f.colours![0]) && (c.bg === undefined || c.bg === f.colours![1]));

/** Serious and critical findings on the page as it shows now, one entry per element. */
export async function axeFindings(page: Page): Promise<{ blocking: Finding[]; palette: Finding[] }> {
  // Evaluated rather than added as a script element, which the page's policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const all: Finding[] = await page.evaluate(async () => {
    type Node = { target: unknown[]; any: Array<{ data?: { fgColor?: string; bgColor?: string } }> };
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Node[] }> }> } }).axe;
    const res = await axe.run(document, { resultTypes: ['violations'] });
    return res.violations.flatMap((v) =>
      v.nodes.map((n) => {
        const data = n.any.find((c) => c.data?.fgColor)?.data;
        return { id: v.id, impact: v.impact, targets: [n.target.join(' ')], colours: data ? [String(data.fgColor), String(data.bgColor)] : undefined };
      }),
    );
  });
  const serious = all.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  return { blocking: serious.filter((f) => !fixed(f)), palette: serious.filter(fixed) };
}

/**
 * Waits for the page to settle, keeps a screenshot, and expects no finding beyond the fixed
 * colours. A walk goes on past a screen with findings, so that one run tells every screen's.
 */
export async function checkScreen(page: Page, name: string): Promise<void> {
  await settle(page);
  await screenshot(page, `a11y-${name}`);
  const { blocking } = await axeFindings(page);
  expect.soft(blocking, name).toEqual([]);
}
