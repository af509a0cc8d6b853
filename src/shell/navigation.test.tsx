// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAboveMain, PageStackView, prepareReplace, usePageShown } from './navigation';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The entrances played, in order: jsdom has no Web Animations, so each ends when the test says. */
const played: { el: Element; finish: () => void }[] = [];

let host: HTMLDivElement;
let root: Root;

beforeAll(() => {
  Element.prototype.animate = function (this: Element) {
    const anim = { onfinish: null as (() => void) | null, cancel: () => undefined };
    played.push({ el: this, finish: () => act(() => anim.onfinish?.()) });
    return anim as unknown as Animation;
  };
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root.render(<PageStackView root={<p>启动画面</p>} />));
});
afterAll(() => act(() => root.unmount()));

/** A page that says whether it has been brought in, as the main page asks before drawing its list. */
function Page() {
  return <p>{usePageShown() ? '已显示' : '预先绘制'}</p>;
}

const pages = () => [...host.querySelectorAll<HTMLElement>('.nav-page')];

describe('a page drawn ahead of its replace', () => {
  it('is drawn out of sight and inert, and is no page of the stack until brought in; then it slides in and the page it replaces goes', () => {
    let bringIn: () => Promise<void> = () => Promise.resolve();
    act(() => {
      bringIn = prepareReplace(<Page />, 'ios');
    });
    const [splash, ahead] = pages();
    // Drawn already, so its entrance has nothing left to lay out, but hidden from sight and from
    // the keyboard and screen readers; the splash is still the top page, and nothing is "open".
    expect(ahead.textContent).toBe('预先绘制');
    expect(ahead.classList.contains('nav-page-prepared')).toBe(true);
    expect(ahead.hasAttribute('inert')).toBe(true);
    expect(ahead.getAttribute('aria-hidden')).toBe('true');
    expect(splash.hasAttribute('inert')).toBe(false);
    expect(openAboveMain.blocking()).toBe(false);
    expect(played).toHaveLength(0);

    let replaced = false;
    act(() => void bringIn().then(() => (replaced = true)));
    expect(ahead.textContent).toBe('已显示');
    expect(ahead.classList.contains('nav-page-prepared')).toBe(false);
    expect(ahead.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(ahead);
    expect(splash.hasAttribute('inert')).toBe(true);
    // Its entrance is the one animation played for it; the splash stays beneath until it ends.
    expect(played.map((p) => p.el)).toEqual([splash, ahead]);
    expect(openAboveMain.blocking()).toBe(true);
    played[1].finish();
    expect(pages()).toEqual([ahead]);
    expect(openAboveMain.blocking()).toBe(false);
    // The page it replaced had no history entry (the root): neither does it, and its promise
    // waits for it to be popped, as a replace's does.
    expect(replaced).toBe(false);
  });
});
