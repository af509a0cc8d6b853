import { beforeEach, describe, expect, it } from 'vitest';
import { DBProvider } from '../database/db';
import { MemoryEngine } from '../platform/sqlite/memory_engine';
import { DrawerCategoryBloc } from './providers';

const EMPTY = '分类名不能为空';
const TAKEN = '分类名称不能与已存在分类重复';

let bloc: DrawerCategoryBloc;

beforeEach(async () => {
  const engine = await MemoryEngine.create();
  DBProvider.useEngine(() => Promise.resolve(engine));
  await DBProvider.db.createCategory('英语');
  bloc = new DrawerCategoryBloc();
  await bloc.loadCategorys();
});

describe('hasCategory', () => {
  // The first library of a new store is "收件箱"; "英语" was added above.
  it.each([
    { name: undefined, refused: true, tip: EMPTY },
    { name: '', refused: true, tip: EMPTY },
    { name: ' \t　 ', refused: true, tip: EMPTY }, // ideographic space too
    { name: '收件箱', refused: true, tip: TAKEN },
    { name: '英语', refused: true, tip: TAKEN },
    { name: ' 英语', refused: false, tip: '' }, // compared as typed: a leading blank makes another name
    { name: '英', refused: false, tip: '' },
  ])('$name → refused $refused', async ({ name, refused, tip }) => {
    const before = bloc.version;
    expect(await bloc.hasCategory(name)).toBe(refused);
    expect(bloc.tip).toBe(tip);
    // A refusal notifies once so the dialog's red line appears; an accepted name notifies nothing.
    expect(bloc.version).toBe(before + (refused ? 1 : 0));
  });

  it('an accepted name leaves an earlier refusal on screen until clearTip', async () => {
    await bloc.hasCategory('  ');
    expect(await bloc.hasCategory('新库')).toBe(false);
    expect(bloc.tip).toBe(EMPTY);
    bloc.clearTip();
    expect(bloc.tip).toBe('');
  });

  it('a name is free again once its library is deleted, and taken once created', async () => {
    const english = bloc.categorys.find((c) => c.name === '英语')!;
    await bloc.delCategory(english);
    expect(await bloc.hasCategory('英语')).toBe(false);
    await DBProvider.db.createCategory('英语 ');
    expect(await bloc.hasCategory('英语 ')).toBe(true);
    expect(await bloc.hasCategory('英语')).toBe(false);
  });
});
