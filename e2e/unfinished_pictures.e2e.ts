import { expect, test, type Page } from '@playwright/test';
import { openApp, openProbe } from './helpers';

// A tab killed while it wrote a picture leaves the unfinished file (`<name>.part`, and the
// browser's `.crswap` beside it). No card refers to either; the next start removes them and
// nothing else.

async function pictureFolder(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('images', { create: true });
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

test('what a write cut short left in the picture folder is gone after the next start; pictures stay', async ({ page }) => {
  await openProbe(page);
  await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('images', { create: true });
    const files: [string, number][] = [
      ['1700000000000', 3000],
      ['1700000000001.part', 1200],
      ['1700000000001.part.crswap', 800],
      ['1700000000002.crswap', 500],
      ['notes.txt', 10],
    ];
    for (const [name, size] of files) {
      const out = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await out.write(new Uint8Array(size).fill(7));
      await out.close();
    }
  });
  await openApp(page);
  await expect.poll(() => pictureFolder(page)).toEqual(['1700000000000', 'notes.txt']);
});
