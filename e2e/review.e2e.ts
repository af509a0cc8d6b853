import type { Page } from '@playwright/test';
import { expect, test } from './pages';
import { axeFindings } from './axe';
import { animationsEnded, makeJpeg, openApp, quotaOverride, screenshot, seedStore, selectStored, type SeedCard } from './helpers';

// Review mode: from the 今日 list, one card at a time, with a finger on a phone and with the
// keyboard alone on a desktop; what is stored afterwards; a write that fails; the checker.

const NOW = Date.parse('2024-03-10T10:00:00+08:00');
const MINUTE = 60_000;
const DAY = 86_400_000;

test.use({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN' });

const text = (content: string) => ({ type: 0, content });
const hidden = (...inner: object[]) => ({ type: 2, data: JSON.stringify(inner) });

/** Seeds the cards, then gives some of them a body of their own (the page is still on the probe). */
async function seedBodies(page: Page, cards: SeedCard[], bodies: Record<string, object[]>, picture?: { title: string; jpeg: Buffer }): Promise<void> {
  await seedStore(page, { now: NOW, cards });
  await page.evaluate(
    async ({ bodies, picture }) => {
      if (picture) {
        const path = await window.probe.writeImage(new Blob([new Uint8Array(picture.bytes)], { type: 'image/jpeg' }));
        bodies[picture.title] = [...(bodies[picture.title] ?? []), { type: 1, content: path }];
      }
      for (const [title, body] of Object.entries(bodies)) {
        await window.probe.run('UPDATE card SET content = ? WHERE title = ?', [JSON.stringify(body), title]);
      }
    },
    { bodies, picture: picture && { title: picture.title, bytes: [...picture.jpeg] } },
  );
}

test.describe('on a phone, with a finger', () => {
  test.use({ hasTouch: true });

  test('a run through 记得, 忘记了, 推迟 and 跳过: the forgotten card comes back, a card falling due joins, the end counts, the store holds each answer', async ({ page, main, review }) => {
    await page.clock.install({ time: NOW });
    await openApp(page);
    const jpeg = await makeJpeg(page, 800, 600);
    await seedBodies(
      page,
      [
        { title: '甲', step: 3, createdAgo: 3 * DAY, readAgo: 2 * DAY },
        { title: '乙', step: 5, createdAgo: 4 * DAY, readAgo: 3 * DAY },
        { title: '丙', step: 2, createdAgo: 2 * DAY, readAgo: DAY },
        { title: '丁', step: 4, createdAgo: 3 * DAY, readAgo: 2 * DAY },
        // New today, opening a minute from now: it joins at the minute's redraw.
        { title: '新卡', step: 3, createdAgo: 4 * MINUTE },
        // In another library's list only.
        { title: '已完成', step: 14, createdAgo: 90 * DAY },
      ],
      { 甲: [text('光合作用的场所？'), hidden(text('叶绿体')), hidden(text('类囊体和基质'))], 乙: [text('看图')] },
      { title: '乙', jpeg },
    );
    await openApp(page);
    const start = main.reviewButton(4);
    await expect(start).toBeVisible();
    await screenshot(page, 'review-0-list');
    await start.tap();

    await review.expectCard('甲', '1 / 4');
    await expect(review.progressBar).toHaveAttribute('aria-valuenow', '0');
    await expect(review.text('光合作用的场所？')).toBeVisible();
    const covers = review.covers;
    await expect(covers).toHaveCount(2);
    await expect(review.answer('记得')).toHaveCount(0);
    await screenshot(page, 'review-1-card');

    // One cover tapped open, then the rest with 显示全部; the answers come with them.
    await covers.first().tap();
    await expect(review.text('叶绿体')).toBeVisible();
    await expect(review.answer('记得')).toHaveCount(0);
    await review.showAll.tap();
    await expect(review.text('类囊体和基质')).toBeVisible();
    // In thumb reach: the answers sit at the bottom of the screen.
    const remember = review.answer('记得');
    const box = (await remember.boundingBox())!;
    expect(box.y + box.height).toBeGreaterThan(844 - 80);
    await screenshot(page, 'review-2-answers');
    await remember.tap();
    await expect(main.undoText).toHaveText('已复习');

    await review.expectCard('乙', '2 / 4');
    await expect(review.pictures).toBeVisible();
    // The undo bar keeps clear of the answers.
    const [bar, answers] = await Promise.all([main.undoBar.boundingBox(), review.answers.boundingBox()]);
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(answers!.y);
    await screenshot(page, 'review-4-picture-and-undo');
    await review.showAnswer.tap();
    await review.answer('忘记了').tap();
    await expect(main.undoText).toHaveText('已重新开始：忘记了');

    await review.expectCard('丙', '3 / 5');
    await review.answer('推迟').tap();
    await expect(main.undoText).toHaveText('已推迟到明天');

    await review.expectCard('丁', '4 / 5');
    await review.answer('跳过').tap();

    await review.expectCard('乙', '5 / 5');
    await page.clock.runFor(61_000);
    await expect(review.progress).toHaveText('5 / 6');
    await review.showAnswer.tap();
    await review.answer('记得').tap();

    await review.expectCard('新卡', '6 / 6');
    await review.answer('跳过').tap();

    await expect(review.end).toBeVisible();
    const tally = await review.tallies.allInnerTexts();
    expect(tally.slice(0, 4).map((t) => t.replace(/\s+/g, ' '))).toEqual(['记得 2', '忘记了 1', '推迟 1', '跳过 2']);
    expect(tally[4]).toMatch(/^用时\s+1 分 \d\d 秒$/);
    await expect(review.progressBar).toHaveAttribute('aria-valuenow', '6');
    await screenshot(page, 'review-3-end');

    await review.endBack.tap();
    await expect(review.root).toHaveCount(0);
    // The list is read again: 丁 and 新卡 were skipped and can still be reviewed.
    const again = main.reviewButton(2);
    await expect(again).toBeVisible();
    await expect(again).toBeFocused();
    // Reviewed and postponed, 甲, 乙 and 丙 are no longer overdue: 今日 keeps the two skipped.
    await expect(main.drawnTitles).toHaveText(['丁', '新卡']);

    const stored = await selectStored(page, 'SELECT title, step, lastReadTime FROM card ORDER BY id');
    const byTitle = Object.fromEntries(stored.map(([t, step, last]) => [String(t), [step, last]]));
    expect(byTitle['甲']).toEqual([4, expect.stringMatching(/^2024-03-10 10:00:/)]);
    // Forgotten (step 1), then remembered a minute later when it came back: step 2.
    expect(byTitle['乙']).toEqual([2, expect.stringMatching(/^2024-03-10 10:01:/)]);
    // Opens at 00:00 tomorrow: step 2 opens one minute after its last review.
    expect(byTitle['丙']).toEqual([2, '2024-03-10 23:59:00.000']);
    expect(byTitle['丁']).toEqual([4, '2024-03-08 10:00:00.000']);
    expect(byTitle['新卡']).toEqual([3, '2024-03-10 09:56:00.000']);
  });

  test.describe('a write that fails stays on the card and says so', () => {
    const cards: SeedCard[] = [
      { title: '写不下', step: 3, createdAgo: 3 * DAY, readAgo: 2 * DAY },
      { title: '下一张', step: 3, createdAgo: 3 * DAY, readAgo: 2 * DAY },
    ];

    test('the store refuses: 保存失败', async ({ page, main, review }) => {
      await page.clock.install({ time: NOW });
      await seedStore(page, { now: NOW, cards });
      await page.evaluate(() => window.probe.run("CREATE TRIGGER refuse BEFORE UPDATE ON card BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END"));
      await openApp(page);
      await main.reviewButton(2).tap();
      await review.expectCard('写不下', '1 / 2');
      for (const answer of ['推迟', '记得'] as const) {
        if (answer === '记得') await review.showAnswer.tap();
        await review.answer(answer).tap();
        await expect(review.alert).toHaveText('保存失败');
        await review.expectCard('写不下', '1 / 2');
      }
      await page.keyboard.press('Escape');
      await expect(review.root).toHaveCount(0);
      expect(await selectStored(page, 'SELECT title, step, lastReadTime FROM card ORDER BY id')).toEqual([
        ['写不下', 3, '2024-03-08 10:00:00.000'],
        ['下一张', 3, '2024-03-08 10:00:00.000'],
      ]);
    });

    test('the disk is full: 存储空间不足，未能保存, and once there is room the same answer goes on', async ({ page, main, review }) => {
      await page.clock.install({ time: NOW });
      await seedStore(page, { now: NOW, cards });
      await openApp(page);
      await main.reviewButton(2).tap();
      await review.expectCard('写不下', '1 / 2');
      const quota = await quotaOverride(page);
      await quota.limit(0);
      await review.showAnswer.tap();
      await review.answer('记得').tap();
      await expect(review.alert).toHaveText('存储空间不足，未能保存');
      await review.expectCard('写不下', '1 / 2');
      await expect(review.answer('记得')).toBeVisible();
      await quota.lift();
      await review.answer('记得').tap();
      await review.expectCard('下一张', '2 / 2');
      await expect(review.alert).toHaveText('');
    });
  });
});

test.describe('on a desktop, with the keyboard alone', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('Space uncovers and shows the answers, 1, 2, P and S answer, Ctrl+Z takes the last answer back, Escape leaves; the checker finds nothing', async ({ page, main, review }) => {
    await page.clock.install({ time: NOW });
    await seedBodies(
      page,
      [
        { title: '一', step: 3, createdAgo: 3 * DAY, readAgo: 2 * DAY },
        { title: '二', step: 3, createdAgo: 3 * DAY, readAgo: 2 * DAY },
        { title: '三', step: 2, createdAgo: 2 * DAY, readAgo: DAY },
      ],
      { 一: [text('问'), hidden(text('第一答')), hidden(text('第二答'))] },
    );
    await openApp(page);
    const start = main.reviewButton(3);
    await start.focus();
    await page.keyboard.press('Enter');
    await review.expectCard('一', '1 / 3');
    await expect(review.card('一')).toBeFocused();
    // The keys are shown beside the buttons.
    await expect(review.key('跳过')).toHaveText('S');
    await animationsEnded(page);
    expect(await axeFindings(page)).toEqual([]);

    const answers = review.answer('记得');
    await page.keyboard.press('2'); // not before the answers are shown
    await page.keyboard.press('Space');
    await expect(review.text('第一答')).toBeVisible();
    await expect(review.text('第二答')).toBeHidden();
    await expect(answers).toHaveCount(0);
    await page.keyboard.press('Enter');
    await expect(review.text('第二答')).toBeVisible();
    await expect(answers).toBeVisible();
    await expect(review.key('记得')).toHaveText('2');
    await expect(review.progress).toHaveText('1 / 3');
    await animationsEnded(page);
    expect(await axeFindings(page)).toEqual([]);
    await page.keyboard.press('2');

    await review.expectCard('二', '2 / 3');
    await page.keyboard.press('Space');
    await page.keyboard.press('1');
    await review.expectCard('三', '3 / 4');
    await page.keyboard.press('p');
    await review.expectCard('二', '4 / 4');
    // The offer of 推迟 stays up while the clock stands (it goes after five seconds).
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.keyboard.press('s');
    await expect(review.end).toBeVisible();

    // Each Ctrl+Z takes back one answer, and only one: the skip (the bar's offer of 推迟 is
    // left alone), then the postponement.
    await page.keyboard.press('Control+z');
    await review.expectCard('二', '4 / 4');
    await expect(main.undoText).toHaveText('已推迟到明天');
    await page.keyboard.press('Control+z');
    await review.expectCard('三', '3 / 4');
    await expect(main.undoText).toHaveCount(0);
    await page.clock.resume();
    await page.keyboard.press('Space');
    await page.keyboard.press('2');
    await review.expectCard('二', '4 / 4');
    await page.keyboard.press('Space');
    await page.keyboard.press('2');
    await expect(review.tallies.first()).toHaveText(/记得\s*3/);
    await expect(review.endBack).toBeFocused();
    await animationsEnded(page);
    expect(await axeFindings(page)).toEqual([]);

    await page.keyboard.press('Escape');
    await expect(review.root).toHaveCount(0);
    await expect(main.anyReviewButton).toHaveCount(0);
    await expect(page.locator(':focus')).toHaveCount(1);
    expect(await selectStored(page, 'SELECT title, step FROM card ORDER BY id')).toEqual([
      ['一', 4],
      ['二', 2],
      ['三', 3],
    ]);
  });
});

test('the button is shown for 今日 and a library only, and counts what can be reviewed now', async ({ page, main, drawer }) => {
  await page.clock.install({ time: NOW });
  await seedStore(page, {
    now: NOW,
    libraries: ['英语'],
    cards: [
      { title: '收件箱的', step: 3, createdAgo: 3 * DAY, readAgo: 2 * DAY },
      { title: '英语的', step: 3, cid: 2, createdAgo: 3 * DAY, readAgo: 2 * DAY },
      // Opens in 4 minutes: counted only from then on.
      { title: '稍后', step: 3, cid: 2, createdAgo: 0, readAgo: MINUTE },
    ],
  });
  await openApp(page);
  await expect(main.reviewButton(2)).toBeVisible();
  await page.clock.runFor(5 * MINUTE);
  await expect(main.reviewButton(3)).toBeVisible();
  for (const [list, count] of [['英语', 2], ['所有卡片', 0], ['已归档', 0], ['收件箱', 1]] as const) {
    await drawer.open();
    // The drawer's rows may carry more than the name (a count).
    await drawer.choose(drawer.row(list));
    const button = main.anyReviewButton;
    if (count) await expect(button).toHaveText(`开始复习 (${count})`);
    else await expect(button).toHaveCount(0);
  }
});
