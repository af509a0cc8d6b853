// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlocScope, DrawerCategoryBloc, HomeBloc, ScheduleBloc } from '../../bloc/providers';
import { DBProvider } from '../../database/db';
import { TopState } from '../../model/models';
import { MemoryEngine } from '../../platform/sqlite/memory_engine';
import { Main } from './main_page';

// What the main page draws besides the list, each counted where it is drawn: the drawer, the
// header's title, and the body the page picks.
const drawn = vi.hoisted(() => ({ drawer: 0, title: 0, body: 0 }));

vi.mock('../widget/drawer', async (load) => ({
  ...(await load<typeof import('../widget/drawer')>()),
  LeftNav: () => {
    drawn.drawer++;
    return null;
  },
}));
vi.mock('./main_title', async (load) => {
  const real = await load<typeof import('./main_title')>();
  return {
    ...real,
    getTitleWidget: (...args: Parameters<typeof real.getTitleWidget>) => {
      drawn.title++;
      return real.getTitleWidget(...args);
    },
  };
});
vi.mock('./home', () => ({
  HomePage: () => {
    drawn.body++;
    return null;
  },
}));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let home: HomeBloc;
let drawer: DrawerCategoryBloc;

beforeEach(async () => {
  const engine = await MemoryEngine.create();
  DBProvider.setEngine(() => Promise.resolve(engine));
  await DBProvider.db.initAdapter();
  await DBProvider.db.createCard('一张卡', '[]', 1);
  home = new HomeBloc();
  drawer = new DrawerCategoryBloc();
  await act(async () => {
    await drawer.loadCategorys();
    root = createRoot(document.createElement('div'));
    root.render(
      <BlocScope type={HomeBloc} value={home}>
        <BlocScope type={DrawerCategoryBloc} value={drawer}>
          <BlocScope type={ScheduleBloc} create={() => new ScheduleBloc()}>
            <Main />
          </BlocScope>
        </BlocScope>
      </BlocScope>,
    );
  });
  Object.assign(drawn, { drawer: 0, title: 0, body: 0 });
});
afterEach(() => act(() => root.unmount()));

describe('the main page', () => {
  it('leaves the header, the drawer and the body choice alone when only the cards change', async () => {
    await act(() => home.loadCards());
    await act(() => home.loadCards());
    expect(home.cards?.toArray().map((c) => c.title)).toEqual(['一张卡']);
    expect(drawn).toEqual({ drawer: 0, title: 0, body: 0 });
  });

  it('redraws them when the drawer selection changes', () => {
    act(() => drawer.selectTopState(TopState.all));
    expect(drawn).toEqual({ drawer: 1, title: 1, body: 1 });
  });
});
