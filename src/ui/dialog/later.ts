import { lazy } from 'react';

// Ionic's overlays come only with its whole React package (`ionic/overlays.ts`): the dialogs that
// use them are fetched when one first opens, never with the start. `openOverlay` draws each
// overlay inside a Suspense of its own, so these may be drawn there as they are.
const cardDialogs = () => import('./card_dialogs');
const categoryDialogs = () => import('./category_dialogs');

export const MoreSheet = lazy(() => cardDialogs().then((m) => ({ default: m.MoreSheet })));
export const ConfirmAlert = lazy(() => cardDialogs().then((m) => ({ default: m.ConfirmAlert })));
export const SelectCategorySheet = lazy(() => cardDialogs().then((m) => ({ default: m.SelectCategorySheet })));
export const GiveUpAlert = lazy(() => import('../widget/give_up_alert').then((m) => ({ default: m.GiveUpAlert })));

type CategoryDialogs = typeof import('./category_dialogs');

export async function showOperateCategory(...args: Parameters<CategoryDialogs['showOperateCategory']>): Promise<void> {
  return (await categoryDialogs()).showOperateCategory(...args);
}

export async function showAddOrRenameCategory(...args: Parameters<CategoryDialogs['showAddOrRenameCategory']>): Promise<void> {
  return (await categoryDialogs()).showAddOrRenameCategory(...args);
}
export const CardRowMenu = lazy(() => import('../widget/card_row_menu').then((m) => ({ default: m.CardRowMenu })));
export const NoticeAlert = lazy(() => import('../widget/notice_alert').then((m) => ({ default: m.NoticeAlert })));
