// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeBloc } from '../bloc/providers';
import { DBProvider } from '../database/db';
import { MemoryEngine } from '../platform/sqlite/memory_engine';
import { Config } from './route';
import '../ui/first_pages';

// The page stack is the browser's part: here a pushed page is recorded, and `whileOpen` is what
// the user does on it before it closes (the push settles when the page has left the stack).
const stack = vi.hoisted(() => ({ pushed: [] as ReactNode[], whileOpen: async () => {} }));
vi.mock('../shell/navigation', async (load) => ({
  ...(await load<typeof import('../shell/navigation')>()),
  push: async (page: ReactNode) => {
    stack.pushed.push(page);
    await stack.whileOpen();
  },
}));

/** The titles the list shows once the reload the opener starts (without waiting for it) has ended. */
const listedOnceReread = (titles: string[]) => vi.waitFor(() => expect(home.cards?.toArray().map((c) => c.title)).toEqual(titles));

let engine: MemoryEngine;
let home: HomeBloc;

beforeEach(async () => {
  engine = await MemoryEngine.create();
  DBProvider.setEngine(() => Promise.resolve(engine));
  await DBProvider.db.createCard('甲', '[{"content":"正文","type":0}]', 1);
  home = new HomeBloc();
  await home.loadCards();
  stack.pushed = [];
  stack.whileOpen = async () => {};
});

describe('opening a card from a list', () => {
  it('opens its page with the body and, once the page has closed, lists what the page stored', async () => {
    stack.whileOpen = async () => {
      const [card] = (await DBProvider.db.readCards()).toArray();
      card.title = '乙';
      await DBProvider.db.updateCard(await DBProvider.db.readBody(card));
    };
    await Config.gotoCardDetail(home, home.cards!.at(0));
    expect(stack.pushed).toHaveLength(1);
    await listedOnceReread(['乙']);
  });

  it('opens nothing for a card deleted since the list was read, and the list drops it', async () => {
    const [card] = home.cards!;
    await engine.run('DELETE FROM card');
    DBProvider.db.dropCache();
    await Config.gotoCardDetail(home, card);
    expect(stack.pushed).toEqual([]);
    await listedOnceReread([]);
  });
});
