// Steps shared by the Firefox journeys: finding Debian's Firefox, starting it on a fresh profile
// over WebDriver BiDi, and waiting for what the page shows. Every wait is for a condition, with
// a generous limit: a loaded CI machine makes Firefox slow, never wrong.
import { accessSync, constants, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import puppeteer from 'puppeteer-core';

export const TIMEOUT = 30_000;

/** Firefox from FIREFOX_PATH, else `firefox-esr` or `firefox` on PATH; undefined when there is none. */
export function firefoxPath() {
  const candidates = process.env.FIREFOX_PATH
    ? [process.env.FIREFOX_PATH]
    : (process.env.PATH ?? '').split(delimiter).flatMap((dir) => ['firefox-esr', 'firefox'].map((name) => join(dir, name)));
  return candidates.find((file) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * Firefox on a profile of its own, downloads going to `downloads` without a question. The first
 * tab of a remote-controlled Firefox never gets focus events (a field never fires `focus`), and
 * the card page's toolbar shows only while a field has the focus: a tab the driver opens itself
 * does get them, so that one is kept and the first is closed.
 */
export async function launchFirefox(executablePath) {
  const profile = mkdtempSync(join(tmpdir(), 'wengu-firefox-'));
  const downloads = mkdtempSync(join(tmpdir(), 'wengu-firefox-downloads-'));
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    userDataDir: profile,
    protocolTimeout: 120_000,
    defaultViewport: { width: 1280, height: 800 },
    extraPrefsFirefox: {
      'browser.download.dir': downloads,
      'browser.download.folderList': 2,
      'browser.download.useDownloadDir': true,
      'browser.download.always_ask_before_handling_new_types': false,
      'browser.download.alwaysOpenPanel': false,
      'browser.helperApps.neverAsk.saveToDisk': 'application/zip,application/octet-stream',
      'intl.accept_languages': 'zh-CN',
      // Headless Firefox on Linux finds no pointer device and matches neither (pointer: fine) nor
      // (hover: hover): the rows' mouse buttons would never be drawn. A mouse that hovers (2 | 4).
      'ui.primaryPointerCapabilities': 6,
      'ui.allPointerCapabilities': 6,
    },
  });
  const [first] = await browser.pages();
  const page = await browser.newPage();
  if (first) await first.close();
  page.setDefaultTimeout(TIMEOUT);
  return { browser, page, profile, downloads };
}

/** Resolves once `check()` answers something truthy (and answers it); polls, fails after `timeout` naming `what`. */
export async function until(check, what, timeout = TIMEOUT) {
  const end = Date.now() + timeout;
  let last;
  for (;;) {
    try {
      const value = await check();
      if (value) return value;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${last ? `: ${last}` : ''}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Finished files in `dir` whose name matches `pattern` (Firefox writes `.part` files until the end). */
export function finishedFiles(dir, pattern) {
  const names = readdirSync(dir);
  if (names.some((n) => n.endsWith('.part'))) return [];
  return names.filter((n) => pattern.test(n));
}

/**
 * The first shown element matching `css` whose accessible name (aria-label, else the one Ionic
 * moved from the host onto the native control in its shadow tree, else its text) is
 * `name` (or contains it, `exact: false`), inside `within` (a CSS selector) when given.
 * @param {import('puppeteer-core').Page} page
 * @param {string} css
 * @param {string} [name]
 * @param {{ exact?: boolean, within?: string, timeout?: number }} [options]
 * @returns {Promise<import('puppeteer-core').ElementHandle<any>>}
 */
export async function find(page, css, name, { exact = true, within, timeout = TIMEOUT } = {}) {
  const handle = await page.waitForFunction(
    (css, name, exact, within) => {
      const root = within ? document.querySelector(within) : document;
      if (!root) return null;
      for (const el of root.querySelectorAll(css)) {
        const label = (el.getAttribute('aria-label') ?? el.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label') ?? el.textContent ?? '').trim();
        if (name !== undefined && !(exact ? label === name : label.includes(name))) continue;
        const r = el.getBoundingClientRect();
        if (r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden') return el;
      }
      return null;
    },
    { timeout, polling: 100 },
    css,
    name,
    exact,
    within,
  );
  return handle.asElement();
}

/** Resolves once no element matches `css` with that name any more (or none is shown). */
export async function gone(page, css, name, { exact = true, timeout = TIMEOUT } = {}) {
  await page.waitForFunction(
    (css, name, exact) =>
      ![...document.querySelectorAll(css)].some((el) => {
        const label = (el.getAttribute('aria-label') ?? el.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label') ?? el.textContent ?? '').trim();
        if (name !== undefined && !(exact ? label === name : label.includes(name))) return false;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0;
      }),
    { timeout, polling: 100 },
    css,
    name,
    exact,
  );
}

/**
 * Waits until the page's finite animations (slides, fades, Ionic's overlays) have ended: a click
 * on a page still sliding in lands where the button was a moment ago.
 */
export async function animationsEnded(page) {
  await page.waitForFunction(
    () =>
      document.getAnimations().filter((a) => {
        if (a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity) return false;
        const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
        return !target?.closest('.top-layer');
      }).length === 0,
    { timeout: TIMEOUT, polling: 100 },
  );
}

/**
 * Resolves to the centre of `el` once it stands still and is what a pointer there would hit: a
 * page sliding in, a closing drawer's backdrop or a message bar over it would take the click.
 */
export async function clickPoint(page, el) {
  await el.scrollIntoView();
  const point = await page.waitForFunction(
    (el) =>
      new Promise((done) => {
        const before = el.getBoundingClientRect();
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const r = el.getBoundingClientRect();
            if (r.x !== before.x || r.y !== before.y || r.width !== before.width || r.height !== before.height || r.width === 0) return done(null);
            const x = r.left + r.width / 2;
            const y = r.top + r.height / 2;
            let hit = document.elementFromPoint(x, y);
            while (hit?.shadowRoot) {
              const inner = hit.shadowRoot.elementFromPoint(x, y);
              if (!inner || inner === hit) break;
              hit = inner;
            }
            for (let n = /** @type {any} */ (hit); n; n = n.parentNode ?? n.host) if (n === el) return done({ x, y });
            done(null);
          }),
        );
      }),
    { timeout: TIMEOUT, polling: 100 },
    el,
  );
  return point.jsonValue();
}

/** Clicks the element of `find(...)` with the mouse, at its centre, once nothing covers it. */
export async function click(page, css, name, options) {
  const el = await find(page, css, name, options);
  await clickElement(page, el);
  return el;
}

export async function clickElement(page, el) {
  await animationsEnded(page);
  const { x, y } = await clickPoint(page, el);
  await page.mouse.click(x, y);
}

/** Moves the mouse over the centre of `el` once nothing covers it. */
export async function hover(page, el) {
  await animationsEnded(page);
  const { x, y } = await clickPoint(page, el);
  await page.mouse.move(x, y);
}
