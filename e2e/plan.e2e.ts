import type { Locator, Page } from '@playwright/test';
import { expect, MainPage, PlanPage, test } from './pages';
import { openApp, screenshot, seedStore, touchDrag, uncoverEnd, type SeedCard } from './helpers';

// The plan as a phone user meets it: the red dots of the days with due cards, the list of a
// tapped day, the title with its count, paging and the week view by swipe and by keyboard.

// 10:00 on Wednesday 18 March 2026 in Shanghai; March 2026 begins on a Sunday.
const NOW = Date.parse('2026-03-18T10:00:00+08:00');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

test.use({ hasTouch: true, timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });

// Due times follow from the step's interval: step 6 opens 1 day after the last review,
// step 8 after 4 days, step 10 after 15 days.
const CARDS: SeedCard[] = [
  { title: '今天的新卡', createdAgo: 2 * HOUR }, // due today 08:00
  { title: '周六甲', step: 8, createdAgo: 10 * DAY, readAgo: 25 * HOUR }, // due Sat 21st 09:00
  { title: '下月卡', step: 10, createdAgo: 20 * DAY, readAgo: 0 }, // due 2 April 10:00
  { title: '周六乙', step: 6, createdAgo: 5 * DAY, readAgo: -58 * HOUR }, // due Sat 21st 20:00
  { title: '已归档的卡', step: 14, createdAgo: 30 * DAY }, // 36500 days ahead
];


async function openPlan(page: Page): Promise<void> {
  await page.clock.install({ time: NOW });
  await seedStore(page, { now: NOW, cards: CARDS });
  await openApp(page);
  await expect(new MainPage(page).text('今天的新卡')).toBeVisible();
  await new PlanPage(page).open();
}

/** A finger drag over the calendar, as real touch events. */
async function swipe(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const x0 = box.x + box.width / 2 - dx / 2;
  // A vertical swipe starts on the weekday row, which stays put while the format change slides;
  // the finger may leave the calendar afterwards, as a real one does.
  const y0 = dy === 0 ? box.y + Math.min(box.height / 2, 60) : box.y + 8;
  await touchDrag(page, [x0, y0], [dx, dy], { steps: 10 });
}

test('the plan dots the due days, lists a tapped day and counts it in the title', async ({ page, main, plan }) => {
  await openPlan(page);
  await expect(main.title).toHaveText('今天');
  await expect(plan.calendar).toHaveAttribute('aria-label', '日历 2026年3月');
  expect(await plan.dotted()).toEqual(['2026年3月18日，今天，有要复习的卡片', '2026年3月21日，有要复习的卡片']);
  // The page opens on today, with today's cards below.
  await expect(plan.listTitles).toHaveText(['今天的新卡']);
  // Weekday names in Chinese from Sunday; the days of February and April are blank.
  await expect(plan.weekdays).toHaveText(['周日', '周一', '周二', '周三', '周四', '周五', '周六']);
  await expect(plan.weeks).toHaveCount(5);
  await expect(plan.firstDay).toHaveAttribute('aria-label', '2026年3月1日');
  await expect(plan.blanks).toHaveCount(4);
  const today = '2026年3月18日';
  await expect(plan.chosenStar(today)).toHaveCSS('fill', 'rgb(255, 235, 59)');
  await expect(plan.chosen(today)).toHaveCSS('background-color', 'rgb(0, 150, 136)');
  await screenshot(page, 'plan-today');

  await plan.day('2026年3月21日').click();
  await expect(plan.listTitles).toHaveText(['周六甲', '周六乙']);
  await expect(main.title).toHaveText('2026/3/212张卡片');
  await expect(main.titleCount).toHaveText('2张卡片');
  const sat = '2026年3月21日';
  await expect(plan.chosen(sat)).toHaveText('21');
  await expect(plan.chosen(sat)).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(plan.dot(sat)).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  // Today, no longer chosen, is a yellow star on white; other days a dark grey number.
  await expect(plan.chosen(today)).toHaveCount(0);
  await expect(plan.star(today)).toBeVisible();
  await expect(plan.mark('2026年3月19日')).toHaveCSS('color', 'rgb(51, 51, 51)');
  await screenshot(page, 'plan-saturday');

  await plan.day('2026年3月19日').click();
  await expect(plan.emptyList).toBeVisible();
  await expect(plan.emptyHint).toHaveText('点击  号，新增卡片');
  await expect(main.title).toHaveText('2026/3/19');
  await expect(main.titleCount).toHaveCount(0);

  await plan.day(today).click();
  await expect(main.title).toHaveText('今天1张卡片');
  await expect(plan.listTitles).toHaveText(['今天的新卡']);
});

test('swipes and keys turn the pages and switch to the week view and back', async ({ page, main, plan }) => {
  await openPlan(page);
  const cal = plan.calendar;

  await swipe(page, cal, -200, 0);
  await expect(cal).toHaveAttribute('aria-label', '日历 2026年4月');
  expect(await plan.dotted()).toEqual(['2026年4月2日，有要复习的卡片']);
  await swipe(page, cal, 200, 0);
  await expect(cal).toHaveAttribute('aria-label', '日历 2026年3月');

  // The keyboard: PageDown, arrows to 2 April (the page follows), Enter taps it.
  await cal.focus();
  await page.keyboard.press('PageDown');
  await expect(cal).toHaveAttribute('aria-label', '日历 2026年4月');
  await page.keyboard.press('PageUp');
  await expect(cal).toHaveAttribute('aria-label', '日历 2026年3月');
  for (const key of ['ArrowDown', 'ArrowDown', 'ArrowRight']) await page.keyboard.press(key);
  await expect(cal).toHaveAttribute('aria-label', '日历 2026年4月');
  await expect(cal).toHaveAttribute('aria-activedescendant', /-20260402$/);
  await page.keyboard.press('Enter');
  await expect(main.title).toHaveText('2026/4/21张卡片');
  await expect(plan.listTitles).toHaveText(['下月卡']);
  // In the month view the last days of March are blank and take no tap.
  await expect(plan.firstWeekBlanks).toHaveCount(3);

  // Up: the week of 2 April, 29 March to 4 April.
  await swipe(page, cal, 0, -120);
  await expect(cal).toHaveAttribute('aria-label', '日历 2026年4月 周视图');
  const visible = plan.days;
  await expect(visible).toHaveCount(7);
  await expect(plan.window).toHaveCSS('height', '35px');
  // March's Monday and Tuesday show a grey number alone; its Sunday is drawn as any day.
  await expect(plan.outside('2026年3月30日')).toHaveCSS('color', 'rgb(136, 136, 136)');
  await expect(plan.outside('2026年3月31日')).toHaveText('31');
  await expect(plan.mark('2026年3月29日')).toHaveCSS('color', 'rgb(51, 51, 51)');
  await screenshot(page, 'plan-week');

  // A week back by swipe, then by key, and down to the month view again.
  await swipe(page, cal, 200, 0);
  await expect(cal).toHaveAttribute('aria-label', '日历 2026年3月 周视图');
  await expect(visible.first()).toHaveAttribute('aria-label', /^2026年3月22日/);
  await cal.focus();
  await page.keyboard.press('PageUp');
  await expect(visible.first()).toHaveAttribute('aria-label', /^2026年3月15日/);
  await expect(visible).toHaveText(['15', '16', '17', '', '19', '20', '21']);
  await page.keyboard.press('Shift+ArrowDown');
  await expect(cal).toHaveAttribute('aria-label', '日历 2026年3月');
  await expect(plan.window).toHaveCSS('height', `${5 * 35}px`);
  await swipe(page, cal, 0, -120);
  await expect(cal).toHaveAttribute('aria-label', '日历 2026年3月 周视图');
  await swipe(page, cal, 0, 120);
  await expect(cal).toHaveAttribute('aria-label', '日历 2026年3月');
  await screenshot(page, 'plan-month-again');
});

test('an action from the day list moves its dot at once, and the list keeps the card until the next tap', async ({ page, main, plan }) => {
  await openPlan(page);
  await uncoverEnd(page, plan.entry('今天的新卡'));
  await plan.rowButton('今天的新卡', '推迟').tap();

  // Postponed to 00:00 tomorrow: the dot leaves today for the 19th; the row stays below.
  await expect.poll(() => plan.dotted()).toEqual(['2026年3月19日，有要复习的卡片', '2026年3月21日，有要复习的卡片']);
  await expect(plan.listTitles).toHaveText(['今天的新卡']);
  await expect(main.title).toHaveText('今天');

  await plan.day('2026年3月18日').click();
  await expect(plan.emptyList).toBeVisible();
  await plan.day('2026年3月19日').click();
  await expect(plan.listTitles).toHaveText(['今天的新卡']);
  await expect(main.title).toHaveText('2026/3/191张卡片');
});

test('the plan keeps the cards it was handed until 计划 is chosen again, which keeps the chosen day and its list', async ({ page, main, plan, moreSheet, confirm }) => {
  await openPlan(page);
  await plan.day('2026年3月18日').click();
  await uncoverEnd(page, plan.entry('今天的新卡'));
  await plan.rowButton('今天的新卡', '更多').tap();
  await moreSheet.button('删除').click();
  await confirm.answer('删除「今天的新卡」', '删除');

  // Deleted from the store, but still among the plan's cards and in the day's list.
  await expect(plan.listTitles).toHaveText(['今天的新卡']);
  expect(await plan.dotted()).toContain('2026年3月18日，今天，有要复习的卡片');

  // Choosing 计划 again hands over the reloaded cards: the dot goes, the chosen day and its list stay.
  await plan.day('2026年3月21日').click();
  await plan.open();
  await expect.poll(() => plan.dotted()).toEqual(['2026年3月21日，有要复习的卡片']);
  await expect(plan.chosen('2026年3月21日')).toHaveCount(1);
  await expect(plan.listTitles).toHaveText(['周六甲', '周六乙']);
  await expect(main.title).toHaveText('2026/3/212张卡片');
});

test('asked for less motion, the plan turns its pages and the drawer and sheets open without sliding', async ({ page, plan, drawer }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openPlan(page);
  const cal = plan.calendar;
  // Every animation with movement, since the last look: finished ones stay listed while they fill.
  const moving = () =>
    page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => {
          const effect = a.effect;
          if (!(effect instanceof KeyframeEffect) || (effect.getTiming().duration ?? 0) === 0) return false;
          return effect.getKeyframes().some((k) => (k.transform !== undefined && k.transform !== 'none') || k.translate !== undefined);
        })
        .map((a) => (a.effect as KeyframeEffect).target?.className ?? ''),
    );
  await cal.focus();
  await page.keyboard.press('PageDown');
  await expect(cal).toHaveAttribute('aria-label', '日历 2026年4月');
  expect(await moving()).toEqual([]);
  await expect(plan.sliding).toHaveCount(0);
  await expect(plan.rows).toHaveCSS('transition-duration', '0s');

  await drawer.open();
  expect(await moving()).toEqual([]);
});
