// The cards series: cards created and reviewed in a loop through the store until the browser is
// killed under it; after each restart every card and review reported done must be there.
import { CARD_KILLS, between, check, reopen, stopsOnlyWithTheBrowser, titlesIn } from './harness.mjs';

export async function cardSeries() {
  /** @type {Set<string>} */
  const reported = new Set();
  /** @type {Map<number, number>} id -> last step reported as stored */
  const reviewed = new Map();
  let found = 0;
  let session = await reopen('start');
  for (let round = 1; round <= CARD_KILLS; round++) {
    const { page } = session;
    await page.exposeBinding('__done', (_source, kind, key, value) => {
      if (kind === 'card') reported.add(key);
      else reviewed.set(key, Math.max(reviewed.get(key) ?? 0, value));
    });
    // Runs until the browser dies under it: creates cards and reviews some, each through the store.
    const writer = stopsOnlyWithTheBrowser();
    void page
      .evaluate(async (round) => {
        const { DBProvider } = window.probe;
        for (let i = 0; ; i++) {
          const title = `r${round}-c${i}`;
          await DBProvider.db.createCard(title, JSON.stringify([{ content: `正文 ${title} `.repeat(20), type: 0 }]), 1);
          await window.__done('card', title);
          if (i % 4 === 3) {
            const cards = await DBProvider.db.readCards();
            const card = cards.at(Math.floor(Math.random() * cards.length));
            await DBProvider.db.updateReadTime(card);
            await window.__done('review', card.id, card.step);
          }
        }
      }, round)
      .catch(writer.failed);
    const wait = between(150, 2500);
    await writer.killAfter(wait, session, `cards, kill ${round}`);
    session = await reopen(`cards, kill ${round} after ${Math.round(wait)} ms`);
    const titles = await titlesIn(session.page);
    const missing = [...reported].filter((t) => !titles.has(t));
    check(missing.length === 0, `cards, kill ${round}: ${missing.length} reported cards missing (${missing.slice(0, 5).join(', ')})`);
    const steps = new Map((await session.page.evaluate(() => window.probe.select('SELECT id, step FROM card'))).map((r) => [r[0], Number(r[1])]));
    for (const [id, step] of reviewed) check((steps.get(id) ?? 0) >= step, `cards, kill ${round}: review of card ${id} to step ${step} lost`);
    found = [...reported].filter((t) => titles.has(t)).length;
    console.log(`  kill ${round} at ${Math.round(wait)} ms: ${reported.size} cards reported done so far, ${found} of them found, ${titles.size} cards stored`);
  }
  await session.context.close();
  return { kills: CARD_KILLS, reported: reported.size, found, reviews: reviewed.size };
}
