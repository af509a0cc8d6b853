// The pictures series: self-checking pictures (`pictures.mjs`) saved in a loop until the browser is
// killed under it; after each restart every picture reported saved must be there, none torn.
import { PICTURE_KILLS, between, check, reopen, stopsOnlyWithTheBrowser } from './harness.mjs';

/**
 * Names pile up over the rounds, since every restart uses the same profile: each check covers the
 * pictures of earlier rounds too.
 */
export async function pictureSeries() {
  /** @type {Map<string, number>} name -> seed */
  const reported = new Map();
  // Summed over the restarts, so a torn file that stays in the folder counts again each round.
  let torn = 0;
  let session = await reopen('pictures start');
  for (let round = 1; round <= PICTURE_KILLS; round++) {
    const { page } = session;
    // Exposed anew each round because a restart brings a new page, and before the loop that calls
    // it. The prefix is cut so that keys match the bare file names in the folder.
    await page.exposeBinding('__saved', (_source, path, seed) => reported.set(path.replace('/images/', ''), seed));
    const writer = stopsOnlyWithTheBrowser();
    void page
      .evaluate(async (round) => {
        for (let i = 0; ; i++) {
          const seed = round * 100_000 + i;
          // Lengths run from 200,000 to 1,499,999 bytes: seed 100000 leaves a remainder of
          // 200,000, so 400,000 bytes.
          const path = await window.probe.writeImage(new Blob([window.crashPictures.make(seed, 200_000 + ((seed * 7919) % 1_300_000))]));
          // Reported only once the write has resolved; a kill between the two leaves a picture
          // stored but unreported, which fails nothing.
          await window.__saved(path, seed);
        }
      }, round)
      .catch(writer.failed);
    const wait = between(150, 2000);
    await writer.killAfter(wait, session, `pictures, kill ${round}`);
    session = await reopen(`pictures, kill ${round}`);
    const result = await session.page.evaluate(
      async (names) => {
        const { verify } = window.crashPictures;
        const root = await navigator.storage.getDirectory();
        let dir;
        try {
          dir = await root.getDirectoryHandle('images');
        } catch {
          // No folder: every picture reported saved is missing.
          return { present: [], bad: [], other: 0, missing: names };
        }
        const present = [];
        const bad = [];
        let other = 0;
        for await (const name of dir.keys()) {
          // Names that are not all digits are counted for the log line but neither verified nor
          // failed.
          if (!/^\d+$/.test(name)) {
            other++;
            continue;
          }
          const bytes = new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer());
          present.push(name);
          // Unreported pictures are verified too, so a write cut off by the kill must not show
          // under a digit name.
          if (!verify(bytes)) bad.push(name);
        }
        return { present, bad, other, missing: names.filter((n) => !present.includes(n)) };
      },
      [...reported.keys()],
    );
    torn += result.bad.length;
    check(result.bad.length === 0, `pictures, kill ${round}: torn pictures ${result.bad.join(', ')}`);
    check(result.missing.length === 0, `pictures, kill ${round}: reported pictures missing ${result.missing.join(', ')}`);
    console.log(
      `  kill ${round} at ${Math.round(wait)} ms: ${reported.size} pictures reported saved, ${result.present.length} in the folder, ${result.bad.length} torn, ${result.other} other files`,
    );
  }
  await session.context.close();
  return { kills: PICTURE_KILLS, reported: reported.size, torn };
}
