import { test as base } from '@playwright/test';
import { BackupPage } from './backup_page';
import { CardPage } from './card_page';
import { Drawer } from './drawer';
import { MainPage } from './main_page';
import { PlanPage } from './plan_page';
import { ReviewPage } from './review_page';
import { SearchPage } from './search_page';
import { TrashPage } from './trash_page';

export { BackupPage, CardPage, Drawer, MainPage, PlanPage, ReviewPage, SearchPage, TrashPage };
export { drawerRowName } from './drawer';

/** The page models of a journey's page, as fixtures: `test('…', async ({ page, main, drawer }) => …)`. */
export interface Pages {
  main: MainPage;
  drawer: Drawer;
  cardPage: CardPage;
  backupPage: BackupPage;
  plan: PlanPage;
  search: SearchPage;
  review: ReviewPage;
  trash: TrashPage;
}

export const test = base.extend<Pages>({
  main: ({ page }, provide) => provide(new MainPage(page)),
  drawer: ({ page }, provide) => provide(new Drawer(page)),
  cardPage: ({ page }, provide) => provide(new CardPage(page)),
  backupPage: ({ page }, provide) => provide(new BackupPage(page)),
  plan: ({ page }, provide) => provide(new PlanPage(page)),
  search: ({ page }, provide) => provide(new SearchPage(page)),
  review: ({ page }, provide) => provide(new ReviewPage(page)),
  trash: ({ page }, provide) => provide(new TrashPage(page)),
});

export { expect } from '@playwright/test';
