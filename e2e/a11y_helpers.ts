import type { Page } from '@playwright/test';
import { axeFindings, type AxeFinding } from './axe';
import { animationsEnded, screenshot } from './helpers';
import { expect } from './pages';

// What the journeys that run the accessibility checker share: the design's fixed colours, the
// findings left once those are set aside, the light boxes of the dark look, and `screens`, which
// checks each screen a journey shows and says at its end, in one list, what is left on each.

/** Colours fixed by the design, whose contrast is kept as it is by default in the light look. */
export const FIXED_COLOURS: ReadonlyArray<{ name: string; selector: string }> = [
  { name: 'progress line amber #FFC107 (review not yet overdue)', selector: '.card-progress-blue' },
  { name: 'progress line red #F44336 (overdue)', selector: '.card-progress-red' },
  { name: 'progress line blue #2196F3 (finished)', selector: '.card-progress-finish' },
  { name: 'library sheet destructive entries red #F44336', selector: '.cate-sheet-destructive' },
];

/** The findings that are not the contrast of a fixed colour (in the light look; in the dark, every finding). */
export async function findings(page: Page): Promise<AxeFinding[]> {
  const all = await axeFindings(page);
  if (await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)) return all;
  const fixed = await page.evaluate(
    ({ selectors, targets }) =>
      targets.map((path) => {
        // axe names a node inside a shadow tree by the host's selector, then the inner one.
        let root: ParentNode = document;
        let el: Element | null = null;
        for (const part of path) {
          el = root.querySelector(part);
          if (!el) return false;
          root = el.shadowRoot ?? el;
        }
        return selectors.some((s) => !!el?.closest(s) || !!(el?.getRootNode() as ShadowRoot).host?.closest(s));
      }),
    { selectors: FIXED_COLOURS.map((c) => c.selector), targets: all.map((f) => f.targets) },
  );
  return all.filter((f, i) => !(f.rule === 'color-contrast' && fixed[i]));
}

/**
 * The light boxes on screen: visible elements, in the document or in any shadow tree, whose own
 * background is mostly opaque and light (relative luminance above one half) and larger than a
 * finger's tip. Pictures are the user's and are left as they are.
 */
export async function lightBoxes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (el.closest('img, picture, .cp-image') || el.tagName === 'IMG') continue;
        const style = getComputedStyle(el);
        const m = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(style.backgroundColor);
        if (!m || Number(m[4] ?? 1) < 0.5 || style.visibility !== 'visible' || Number(style.opacity) === 0) continue;
        const luminance = 0.2126 * lin(Number(m[1])) + 0.7152 * lin(Number(m[2])) + 0.0722 * lin(Number(m[3]));
        const r = el.getBoundingClientRect();
        const w = Math.min(r.right, innerWidth) - Math.max(r.left, 0);
        const h = Math.min(r.bottom, innerHeight) - Math.max(r.top, 0);
        if (luminance > 0.5 && w > 0 && h > 0 && w * h >= 24 * 24) {
          const name = `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${el.classList.length ? '.' + Array.from(el.classList).join('.') : ''}`;
          found.push(`${name} ${style.backgroundColor} ${Math.round(w)}×${Math.round(h)}`);
        }
      }
    };
    visit(document);
    return found;
  });
}

const scheme = (page: Page) => page.evaluate(() => (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'));

/**
 * The screens one journey checks: `check` runs the checker on what is shown now (with a
 * screenshot), `expectNothingFound` then says in one list what is left on each, empty when
 * nothing is. With `lightBoxes`, each screen's light boxes count as findings too (the dark
 * look); `shots` names the screenshots (`a11y-<look>-<screen>` unless given).
 */
export function screens(
  page: Page,
  { lightBoxes: lookForLight = false, shots }: { lightBoxes?: boolean; shots?: string } = {},
): { check: (screen: string) => Promise<void>; expectNothingFound: () => void } {
  const found: Record<string, string[]> = {};
  return {
    check: async (screen) => {
      // A row still fading in would be measured at part of its contrast.
      await animationsEnded(page);
      await screenshot(page, `${shots ?? `a11y-${await scheme(page)}`}-${screen}`);
      const axe = (await findings(page)).map((f) => `${f.rule}: ${f.targets.join(' ')}`);
      const light = lookForLight ? (await lightBoxes(page)).map((box) => `light box: ${box}`) : [];
      found[screen] = [...axe, ...light];
    },
    expectNothingFound: () => {
      expect(Object.keys(found).length, 'screens checked').toBeGreaterThan(0);
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    },
  };
}
