// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TopPopBloc, TOP_POP_RED } from './top_pop_bloc';

const GREEN = 0xff4caf50;

/** A fresh holder per test: the shared one would carry timers across tests. */
function freshBloc(): TopPopBloc {
  (TopPopBloc as unknown as { _instance: TopPopBloc | undefined })._instance = undefined;
  return TopPopBloc.instance;
}

/** The bar as drawn: its alert, or null when nothing is shown. */
function drawn(bloc: TopPopBloc): HTMLElement | null {
  const bar = bloc.popChild;
  if (bar === undefined) return null;
  const host = document.createElement('div');
  host.innerHTML = renderToStaticMarkup(bar);
  const alert = host.querySelector<HTMLElement>('[role="alert"]');
  if (!alert) throw new Error(`the bar draws no alert: ${host.innerHTML}`);
  return alert;
}

/** The message the bar reads out, or undefined when nothing is shown. */
function shown(bloc: TopPopBloc): string | undefined {
  return drawn(bloc)?.textContent ?? undefined;
}

function barColour(bloc: TopPopBloc): string | undefined {
  return drawn(bloc)?.style.backgroundColor;
}

describe('TopPopBloc', () => {
  let bloc: TopPopBloc;
  beforeEach(() => {
    vi.useFakeTimers();
    bloc = freshBloc();
  });
  afterEach(() => vi.useRealTimers());

  it('shows a lone message at once and removes it 3000 ms later', () => {
    const seen: ReactNode[] = [];
    bloc.addListener(() => seen.push(shown(bloc)));
    bloc.showWidget('还没到复习时间');
    expect(shown(bloc)).toBe('还没到复习时间');
    vi.advanceTimersByTime(2999);
    expect(shown(bloc)).toBe('还没到复习时间');
    vi.advanceTimersByTime(1);
    expect(shown(bloc)).toBeUndefined();
    expect(bloc.hideTimer).toBeUndefined();
    expect(seen).toEqual(['还没到复习时间', undefined]);
  });

  it.each([
    ['while the bar is fully visible', 1000],
    ['after it slid out but before it was removed', 2500],
  ])('a second message %s clears the first at once and shows 50 ms later for its own 3000 ms', (_, at) => {
    bloc.showWidget('一');
    vi.advanceTimersByTime(at);
    bloc.showWidget('二');
    expect(shown(bloc)).toBeUndefined();
    vi.advanceTimersByTime(49);
    expect(shown(bloc)).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(shown(bloc)).toBe('二');
    // The first bar's timer was cancelled: nothing happens at its old deadline.
    vi.advanceTimersByTime(2999);
    expect(shown(bloc)).toBe('二');
    vi.advanceTimersByTime(1);
    expect(shown(bloc)).toBeUndefined();
  });

  it('two messages in one gap: both Shows run, the later bar wins, the earlier timer removes it', () => {
    bloc.showWidget('一');
    vi.advanceTimersByTime(1000);
    bloc.showWidget('二');
    vi.advanceTimersByTime(20);
    bloc.showWidget('三');
    vi.advanceTimersByTime(30); // 1050: the Show of 二
    expect(shown(bloc)).toBe('二');
    vi.advanceTimersByTime(20); // 1070: the Show of 三
    expect(shown(bloc)).toBe('三');
    vi.advanceTimersByTime(2979); // 4049
    expect(shown(bloc)).toBe('三');
    vi.advanceTimersByTime(1); // 4050: three seconds after the Show of 二
    expect(shown(bloc)).toBeUndefined();
    expect(bloc.hideTimer).toBeUndefined();
  });

  it('a message shown right after such an early removal keeps its full 3000 ms', () => {
    bloc.showWidget('一');
    vi.advanceTimersByTime(1000);
    bloc.showWidget('二');
    vi.advanceTimersByTime(20);
    bloc.showWidget('三');
    vi.advanceTimersByTime(3030); // 4050: 三 removed by the timer of 二
    expect(shown(bloc)).toBeUndefined();
    vi.advanceTimersByTime(10); // 4060
    bloc.showWidget('四');
    expect(shown(bloc)).toBe('四');
    // The timer of 三 (due at 4070) must not take 四 away.
    vi.advanceTimersByTime(2999);
    expect(shown(bloc)).toBe('四');
    vi.advanceTimersByTime(1);
    expect(shown(bloc)).toBeUndefined();
  });

  it('is red unless a colour is passed, and a colour does not carry over', () => {
    bloc.showWidget('保存失败', { bg: GREEN });
    expect(bloc.bgColor).toBe(GREEN);
    expect(barColour(bloc)).toBe('rgb(76, 175, 80)');
    bloc.showWidget('卡片标题不能为空');
    vi.advanceTimersByTime(50);
    expect(bloc.bgColor).toBe(TOP_POP_RED);
    expect(barColour(bloc)).toBe('rgb(244, 67, 54)');
  });
});
