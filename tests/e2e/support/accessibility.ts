// The accessibility check of the journeys: axe-core run in the page as it is now, failing on
// every serious or critical violation, listed one element per line.
//
//   await expectAccessible(page);
//   await expectAccessible(page, {
//     exempt: [
//       { selector: '.my-page__tag', rule: 'color-contrast', reason: 'pink_main on white, the palette\'s own' },
//     ],
//   });
//
// Text in one of the design's own colour pairs (`DESIGN_CONTRAST`) is kept as the design has it
// and not failed; every other pair below the minimum fails.
//
// Call it once the page shows what it is meant to show (after its spinner, with the sheet open):
// axe checks what is in the document at that moment. An exemption names one element (a CSS
// selector it matches) and, best, the one rule it is exempt from; the reason is for the reader
// and shows in the failure when an exemption no longer matches anything axe found, so exemptions
// do not outlive their cause.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Locator, Page } from 'playwright-core';
import type { AxeResults, ImpactValue } from 'axe-core';

export interface AccessibilityExemption {
  /** A CSS selector matching the exempt element itself (not one of its ancestors). */
  readonly selector: string;
  /** The axe rule it is exempt from, e.g. "color-contrast"; every rule when left out. */
  readonly rule?: string;
  /** Why: the colour and where it comes from, the design decision, the issue number. */
  readonly reason: string;
}

export interface AccessibilityOptions {
  readonly exempt?: readonly AccessibilityExemption[];
  /** Only this part of the page (a CSS selector); the whole document by default. */
  readonly within?: string;
}

/** A text colour on a background, both the design's, kept though below the contrast minimum. */
export interface DesignContrast {
  /** "#rrggbb" as axe reports it. */
  readonly fg: string;
  readonly bg: string;
  readonly reason: string;
}

export const DESIGN_CONTRAST: readonly DesignContrast[] = [
  { fg: '#ab58ba', bg: '#ffffff', reason: 'pink_main text on white (4.34:1), the palette' },
  { fg: '#ffffff', bg: '#ab58ba', reason: 'white on pink_main (4.34:1), the selected chip/tab' },
  {
    fg: '#ffffff',
    bg: '#1877f2',
    reason: "white on Facebook blue (4.23:1), Facebook's own button colours",
  },
  { fg: '#a8b1c1', bg: '#ffffff', reason: 'grey10 (828FA6 at 0.7) list headings, the palette' },
  {
    fg: '#677284',
    bg: '#e0e0e0',
    reason: 'the unselected filter chip: its 677284 label on the theme chip grey (3.68:1)',
  },
];

/** One element that breaks one rule. */
export interface AccessibilityProblem {
  readonly rule: string;
  readonly impact: ImpactValue;
  readonly help: string;
  readonly target: string;
  readonly summary: string;
  /** The exemption that covers it, by its index in the options; -1 for none. */
  readonly exemptBy: number;
  /** For a contrast problem: the text and background colours. */
  readonly fg: string | null;
  readonly bg: string | null;
}

const FAILING: readonly ImpactValue[] = ['serious', 'critical'];

let axeSource: string | null = null;

function source(): string {
  if (axeSource === null) {
    const require = createRequire(import.meta.url);
    axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  }
  return axeSource;
}

/** Runs axe in the page; every serious or critical problem, with the exemption that covers it. */
export async function accessibilityProblems(
  page: Page | Frame,
  options: AccessibilityOptions = {},
): Promise<AccessibilityProblem[]> {
  // Evaluated over the debugging protocol, so the page's content policy does not stop it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(source());
  const exempt = (options.exempt ?? []).map((e) => ({ selector: e.selector, rule: e.rule ?? '' }));
  return page.evaluate(
    async ({ within, exempt, failing }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      // Colours read halfway through a transition are neither the old nor the new ones.
      const ending = document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
      await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
      const results: AxeResults = await axe.run(within ? { include: [within] } : document, {
        resultTypes: ['violations'],
      });
      const problems = [];
      for (const violation of results.violations) {
        for (const node of violation.nodes) {
          const impact = node.impact ?? violation.impact ?? 'minor';
          if (!failing.includes(impact)) continue;
          const target = node.target.map(String).join(' >> ');
          const element = node.target.length === 1 ? document.querySelector(target) : null;
          const exemptBy = exempt.findIndex(
            (e) =>
              (e.rule === '' || e.rule === violation.id) &&
              element !== null &&
              element.matches(e.selector),
          );
          const contrast = [...node.any, ...node.all].find((c) => c.id === 'color-contrast');
          const data = (contrast?.data ?? null) as { fgColor?: string; bgColor?: string } | null;
          problems.push({
            fg: data?.fgColor ?? null,
            bg: data?.bgColor ?? null,
            rule: violation.id,
            impact,
            help: violation.help,
            target,
            summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
            exemptBy,
          });
        }
      }
      return problems;
    },
    { within: options.within ?? '', exempt, failing: FAILING },
  );
}

function designContrast(p: AccessibilityProblem): boolean {
  return p.rule === 'color-contrast' && DESIGN_CONTRAST.some((d) => d.fg === p.fg && d.bg === p.bg);
}

/**
 * Fails, listing them, when the page has a serious or critical accessibility problem that no
 * exemption covers, or when an exemption covers nothing.
 */
export async function expectAccessible(
  page: Page | Frame,
  options: AccessibilityOptions = {},
): Promise<void> {
  const problems = await accessibilityProblems(page, options);
  const open = problems.filter((p) => p.exemptBy < 0 && !designContrast(p));
  const exempt = options.exempt ?? [];
  const unused = exempt.filter((_, i) => !problems.some((p) => p.exemptBy === i));
  if (open.length === 0 && unused.length === 0) return;
  const lines = [`${page.url()}: ${open.length} accessibility problem(s)`];
  for (const p of open) {
    lines.push(`  [${p.impact}] ${p.rule} (${p.help}) at ${p.target}: ${p.summary}`);
  }
  for (const e of unused) {
    lines.push(
      `  exemption of ${e.selector} (${e.rule ?? 'every rule'}) matches nothing: ${e.reason}`,
    );
  }
  throw new Error(lines.join('\n'));
}

/** Fails unless the element is wholly on screen as the page stands, without scrolling. */
export async function expectOnScreen(locator: Locator, what: string): Promise<void> {
  await locator.waitFor();
  const box = await locator.boundingBox();
  const size = locator.page().viewportSize();
  if (!box || !size) throw new Error(`${what}: not laid out`);
  const inside =
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= size.width &&
    box.y + box.height <= size.height;
  if (!inside) {
    throw new Error(
      `${what} is off the ${size.width} × ${size.height} screen: ` +
        `${box.x}, ${box.y}, ${box.width} × ${box.height}`,
    );
  }
}
