/*
 * Checks the main page's title as plain text and as rendered markup. Each table row is turned into
 * a fresh pair of blocs by `holders`, and both title functions read that same pair, so a row's two
 * expectations describe one state.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { DrawerCategoryBloc } from '../../bloc/providers';
import { ScheduleBloc } from '../../bloc/schedule_bloc';
import { Category, TopState } from '../../model/models';
import { DateTime } from '../../model/time';
import { getTitle, getTitleWidget } from './main_title';

type Pick = { cate?: string; top: TopState; count?: number; day?: DateTime };

function holders({ cate, top, count = 0, day = DateTime.now() }: Pick) {
  const drawer = new DrawerCategoryBloc();
  drawer.selectTopState(top);
  // Comes after the fixed list: the first case picks the plan with 3 cards, then the library, and
  // must show the name without a count.
  if (cate) drawer.selectCategory(new Category(2, cate));
  const schedule = new ScheduleBloc();
  schedule.setSelectedTime(day, count);
  return [drawer, schedule] as const;
}

describe('main page title', () => {
  it.each<[string, Pick, string, string]>([
    ['a library wins over the fixed list it left', { cate: '英语单词', top: TopState.schedule, count: 3 }, '英语单词', '英语单词'],
    ['today', { top: TopState.today }, '今日', '今日'],
    ['finished cards', { top: TopState.finish }, '已归档', '已归档'],
    ['all cards', { top: TopState.all }, '所有卡片', '所有卡片'],
    ['the plan on a day without cards', { top: TopState.schedule, count: 0 }, '今天', '今天'],
    ['the plan with cards on its day', { top: TopState.schedule, count: 3 }, '今天', '今天<span class="main-title-count">3张卡片</span>'],
    ['the plan on another day', { top: TopState.schedule, count: 1, day: DateTime.local(2024, 3, 12) }, '2024/3/12', '2024/3/12<span class="main-title-count">1张卡片</span>'],
  ])('%s', (_, pick, title, shown) => {
    const [drawer, schedule] = holders(pick);
    expect(getTitle(drawer, schedule)).toBe(title);
    // Static markup puts no comment between neighbouring texts, so the count and its unit compare
    // as plain `3张卡片`.
    expect(renderToStaticMarkup(<>{getTitleWidget(drawer, schedule)}</>)).toBe(shown);
  });
});
