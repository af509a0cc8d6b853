import type { Page } from '@playwright/test';
import { animationsEnded, openApp, screenshot, seedStore, selectStored } from './helpers';
import { MainPage, ReviewPage, expect, test } from './pages';

// 统计: three days of reviews under a fake clock, then the page's figures as a screen reader
// reads them (the tables beside the charts), the calendar with the keyboard and a tap, and back.

// A Monday, 10:00 in Shanghai.
const NOW = Date.parse('2024-03-11T10:00:00+08:00');
const DAY = 86_400_000;

test.use({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN', viewport: { width: 1280, height: 800 }, hasTouch: false });

/** One run of review mode from 今日, answering with the keys ('2' 记得, '1' 忘记了, 's' 跳过), then Escape. */
async function reviewRun(page: Page, count: number, keys: string[]): Promise<void> {
  const review = new ReviewPage(page);
  await new MainPage(page).reviewButton(count).click();
  await review.ready();
  for (const key of keys) {
    await expect(review.cardTitle).toBeVisible();
    const before = await review.progress.textContent();
    if (key !== 's') await page.keyboard.press('Space');
    await page.keyboard.press(key);
    // The next card (its count moves on) or the run's end.
    await expect.poll(async () => (await review.end.count()) > 0 || (await review.progress.textContent()) !== before).toBe(true);
  }
  await expect(review.end).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(review.root).toHaveCount(0);
}

test('three days of reviews: the figures, the calendar by keyboard and by tap, back closes the page', async ({ page, drawer, stats }) => {
  await page.clock.install({ time: NOW - 2 * DAY });
  await seedStore(page, {
    now: NOW - 2 * DAY,
    libraries: ['英语'],
    cards: [
      { title: '甲', createdAgo: 3 * DAY },
      { title: '乙', createdAgo: 3 * DAY },
      { title: '丙', createdAgo: 3 * DAY },
      { title: '丁', step: 14, cid: 2, createdAgo: 3 * DAY },
    ],
  });

  // Saturday: all three remembered. Sunday: one forgotten (it comes back in the run: skipped).
  // Monday: all three remembered.
  await openApp(page);
  await reviewRun(page, 3, ['2', '2', '2']);
  await page.clock.setSystemTime(NOW - DAY);
  await openApp(page);
  await reviewRun(page, 3, ['2', '1', '2', 's']);
  await page.clock.setSystemTime(NOW);
  await openApp(page);
  await reviewRun(page, 3, ['2', '2', '2']);

  await stats.open();
  await expect(stats.says('复习记录自 2024年3月9日 起，更早的复习没有记录。')).toBeVisible();
  await expect(stats.tile('连续复习')).toHaveText('3 天');
  await expect(stats.tile('今日复习')).toHaveText('3 次');
  await expect(stats.tile('最近一年')).toHaveText('9 次');

  expect(await stats.tableRows('每月复习次数')).toContain('2024年3月 | 9 次');
  expect(await stats.tableRows('各阶段的卡片数')).toEqual(
    [0, 1, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1].map((n, i) => `${i === 13 ? '14（已归档）' : `第 ${i + 1} 阶段`} | ${n} 张`),
  );
  expect(await stats.tableRows('各卡片库的卡片数')).toEqual(['收件箱 | 3 张', '英语 | 1 张']);
  const due = await stats.tableRows('未来 30 天每天到期的卡片');
  expect(due.length).toBe(30);
  expect(due[0]).toBe('今天（3月11日，含已到期） | 3 张');
  expect(due.slice(1).every((r) => r.endsWith('| 0 张'))).toBe(true);
  expect(await stats.tableRows('各阶段记得的比例')).toEqual([
    '第 1 阶段 | 4 次 | 0 次 | 100%',
    '第 2 阶段 | 2 次 | 1 次 | 67%',
    '第 3 阶段 | 2 次 | 0 次 | 100%',
  ]);
  await animationsEnded(page);
  await screenshot(page, 'stats-desktop');

  // The calendar: today is chosen; arrows move by day and by week, a tap chooses a day.
  const { chosen } = stats;
  await expect(chosen).toHaveText('2024年3月11日（周一）：3 次复习');
  const today = stats.day('2024年3月11日（周一）：3 次复习');
  await today.focus();
  await page.keyboard.press('ArrowUp');
  await expect(chosen).toHaveText('2024年3月10日（周日）：3 次复习');
  await expect(stats.day(/^2024年3月10日/)).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await expect(chosen).toHaveText('2024年3月3日（周日）：0 次复习');
  await page.keyboard.press('End');
  await expect(chosen).toHaveText('2024年3月11日（周一）：3 次复习');
  await stats.day(/^2024年3月9日/).click();
  await expect(chosen).toHaveText('2024年3月9日（周六）：3 次复习');
  // A pointer resting on a day gets its count as a tooltip.
  const sunday = stats.day(/^2024年3月10日/);
  await sunday.hover();
  await expect(stats.dayTooltip(/^2024年3月10日/)).toHaveText('3月10日：3 次复习');

  // The log holds every answer (the skip writes nothing), each with its steps.
  await page.goBack();
  await expect(stats.root).toHaveCount(0);
  await expect(drawer.statsRow).toBeFocused();
  const rows = await selectStored(page, 'SELECT action, stepBefore, stepAfter FROM review_log ORDER BY id');
  // Within a day the run's order is its own: compared as sets of answers.
  expect(rows.map((r) => r.join(' ')).sort()).toEqual(
    ['review 1 2', 'review 1 2', 'review 1 2', 'review 2 3', 'forget 2 1', 'review 2 3', 'review 1 2', 'review 3 4', 'review 3 4'].sort(),
  );
});

test('on a phone: the page fits, the calendar scrolls to today, Escape closes it', async ({ page, drawer, stats }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.clock.install({ time: NOW });
  await seedStore(page, { now: NOW, cards: [{ title: '甲', createdAgo: DAY }] });
  await page.evaluate(async (now) => {
    for (let d = 0; d < 120; d++)
      for (let k = 0; k < (d * 7) % 5; k++)
        await window.probe.run("INSERT INTO review_log (cardId, at, stepBefore, stepAfter, action) VALUES (1, ?, ?, ?, ?)", [
          now - d * 86_400_000 - k * 60_000,
          1 + (k % 3),
          2 + (k % 3),
          k % 4 === 3 ? 'forget' : 'review',
        ]);
  }, NOW);
  await openApp(page);
  await drawer.open();
  await animationsEnded(page);
  await screenshot(page, 'stats-drawer');
  await drawer.statsRow.click();
  await stats.ready();
  // Today's column is in view at the right end.
  await expect(stats.day(/^2024年3月11日/)).toBeInViewport();
  expect(await stats.calendarScroller.evaluate((el) => el.scrollWidth - el.clientWidth - el.scrollLeft)).toBeLessThanOrEqual(1);
  await animationsEnded(page);
  await screenshot(page, 'stats-phone');
  await stats.content.evaluate((c) => (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  await screenshot(page, 'stats-phone-bottom');
  await page.keyboard.press('Escape');
  await expect(stats.root).toHaveCount(0);
});
