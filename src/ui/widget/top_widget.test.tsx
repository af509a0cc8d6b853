// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BAR_LIFE_MS, TopPopBloc } from '../../bloc/top_pop_bloc';
import { TopWidget } from './top_widget';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
let slides: number;

beforeEach(() => {
  vi.useFakeTimers();
  slides = 0;
  // jsdom has no Web Animations; the slide's run is the browser's, counted here.
  Element.prototype.animate = function () {
    slides++;
    return { cancel: () => undefined } as unknown as Animation;
  };
  host = document.createElement('div');
  root = createRoot(host);
  act(() => root.render(<TopWidget />));
});
afterEach(() => {
  pass(BAR_LIFE_MS);
  act(() => root.unmount());
  vi.useRealTimers();
});

/** Lets `ms` of the fake clock pass, with React's redraws done. */
function pass(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

const bar = () => host.querySelector('[role=alert]')?.textContent;

describe('the message layer', () => {
  it('shows what any part of the app asked for, slides once, and is empty again after its time', () => {
    expect(bar()).toBeUndefined();
    act(() => TopPopBloc.instance.showWidget('还没到复习时间'));
    expect(bar()).toBe('还没到复习时间');
    expect(slides).toBe(1);
    pass(BAR_LIFE_MS);
    expect(bar()).toBeUndefined();
    expect(host.querySelector('.top-layer')?.childElementCount).toBe(0);
  });

  it('a message from elsewhere while one is up takes its place after the gap, with a slide of its own', () => {
    act(() => TopPopBloc.instance.showWidget('一'));
    pass(1000);
    act(() => TopPopBloc.instance.showWidget('二'));
    expect(bar()).toBeUndefined();
    pass(50);
    expect(bar()).toBe('二');
    expect(slides).toBe(2);
    // The first message's time is up here; the second stays for its own.
    pass(BAR_LIFE_MS - 1000);
    expect(bar()).toBe('二');
  });
});
