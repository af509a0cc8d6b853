/*
 * Gives end-to-end tests one module to import from: a `test` extended with page models, the model
 * classes, and Playwright's `expect`. When a test names a model in its arguments, Playwright
 * builds it around that test's own `page` and passes it in. All models named by one test therefore
 * drive the same browser page, and a navigation made through one is seen by the others. Being
 * handed a model opens nothing: a test still calls a method such as `main.open()` before it looks
 * for anything.
 */
import { test as base } from '@playwright/test';
import { AboutNotice } from './about_notice';
import { BackupPage } from './backup_page';
import { CardConfirm } from './card_confirm';
import { CardPage } from './card_page';
import { DatePicker } from './date_picker';
import { Drawer } from './drawer';
import { ExportPage } from './export_page';
import { ImportPage } from './import_page';
import { ImportPreview } from './import_preview';
import { LibraryChooser } from './library_chooser';
import { LibraryNameDialog, LibrarySheet } from './library_dialogs';
import { MainPage } from './main_page';
import { MessageBar } from './message_bar';
import { MoreSheet } from './more_sheet';
import { PlanPage } from './plan_page';
import { PrivacyPage } from './privacy_page';
import { ReviewPage } from './review_page';
import { RowMenu } from './row_menu';
import { SearchPage } from './search_page';
import { StatsPage } from './stats_page';
import { StoreBlocked } from './store_blocked';
import { TrashPage } from './trash_page';
import { UndoBar } from './undo_bar';
import { UpdateBar } from './update_bar';
import { BackupAlert } from './backup_alert';
import { RescuePanel } from './rescue_panel';
import { DrawFailure } from './draw_failure';
import { ProbePage } from './probe_page';

/**
 * The classes are imported by name above and exported here, rather than re-exported in one step,
 * because the fixtures below also need them as local values. A test can build one itself around
 * another page, as in `new MainPage(secondPage)`. `ImportPreview` has no entry in `Pages`, so it
 * is reached through its class.
 */
export {
  AboutNotice,
  BackupPage,
  CardConfirm,
  CardPage,
  DatePicker,
  Drawer,
  ExportPage,
  ImportPage,
  ImportPreview,
  LibraryChooser,
  LibraryNameDialog,
  LibrarySheet,
  MainPage,
  MessageBar,
  MoreSheet,
  PlanPage,
  PrivacyPage,
  ReviewPage,
  RowMenu,
  SearchPage,
  StatsPage,
  StoreBlocked,
  TrashPage,
  UndoBar,
  UpdateBar,
  BackupAlert,
  RescuePanel,
  DrawFailure,
  ProbePage,
};
export { drawerRowName } from './drawer';
export type { RowAction } from './main_page';

/** The page models of a journey's page, as fixtures: `test('…', async ({ page, main, drawer }) => …)`. */
export interface Pages {
  main: MainPage;
  drawer: Drawer;
  cardPage: CardPage;
  backupPage: BackupPage;
  /**
   * `open()` goes through the drawer, so the app must already be loaded, for example by
   * `main.open()`.
   */
  plan: PlanPage;
  search: SearchPage;
  /**
   * `open()` clicks the main page's "开始复习 (N)", so that button must be on screen first.
   */
  review: ReviewPage;
  trash: TrashPage;
  stats: StatsPage;
  privacy: PrivacyPage;
  importPage: ImportPage;
  storeBlocked: StoreBlocked;
  exportPage: ExportPage;
  /** The bars and overlays that come over a page. */
  undo: UndoBar;
  messages: MessageBar;
  update: UpdateBar;
  moreSheet: MoreSheet;
  rowMenu: RowMenu;
  confirm: CardConfirm;
  datePicker: DatePicker;
  chooser: LibraryChooser;
  nameDialog: LibraryNameDialog;
  librarySheet: LibrarySheet;
  about: AboutNotice;
  backupAlert: BackupAlert;
  rescue: RescuePanel;
  drawFailure: DrawFailure;
  /** The test-only probe page, beside the app. */
  probePage: ProbePage;
}

/**
 * The type argument ties this object to `Pages`: a new model needs a key there and a fixture here
 * under the same name.
 */
export const test = base.extend<Pages>({
  // Playwright holds the test inside `provide` and resumes the fixture when the test ends.
  // Returning its promise makes the fixture wait for that; nothing follows it, as a model has
  // nothing to release.
  main: ({ page }, provide) => provide(new MainPage(page)),
  drawer: ({ page }, provide) => provide(new Drawer(page)),
  cardPage: ({ page }, provide) => provide(new CardPage(page)),
  backupPage: ({ page }, provide) => provide(new BackupPage(page)),
  plan: ({ page }, provide) => provide(new PlanPage(page)),
  search: ({ page }, provide) => provide(new SearchPage(page)),
  review: ({ page }, provide) => provide(new ReviewPage(page)),
  trash: ({ page }, provide) => provide(new TrashPage(page)),
  stats: ({ page }, provide) => provide(new StatsPage(page)),
  privacy: ({ page }, provide) => provide(new PrivacyPage(page)),
  importPage: ({ page }, provide) => provide(new ImportPage(page)),
  storeBlocked: ({ page }, provide) => provide(new StoreBlocked(page)),
  exportPage: ({ page }, provide) => provide(new ExportPage(page)),
  undo: ({ page }, provide) => provide(new UndoBar(page)),
  messages: ({ page }, provide) => provide(new MessageBar(page)),
  update: ({ page }, provide) => provide(new UpdateBar(page)),
  // `main.more()` builds its own `MoreSheet`; both find the same sheet, since locators search the
  // page anew at each use.
  moreSheet: ({ page }, provide) => provide(new MoreSheet(page)),
  rowMenu: ({ page }, provide) => provide(new RowMenu(page)),
  confirm: ({ page }, provide) => provide(new CardConfirm(page)),
  datePicker: ({ page }, provide) => provide(new DatePicker(page)),
  chooser: ({ page }, provide) => provide(new LibraryChooser(page)),
  nameDialog: ({ page }, provide) => provide(new LibraryNameDialog(page)),
  librarySheet: ({ page }, provide) => provide(new LibrarySheet(page)),
  about: ({ page }, provide) => provide(new AboutNotice(page)),
  backupAlert: ({ page }, provide) => provide(new BackupAlert(page)),
  rescue: ({ page }, provide) => provide(new RescuePanel(page)),
  drawFailure: ({ page }, provide) => provide(new DrawFailure(page)),
  // Its `open()` navigates the shared `page` to the probe, so the app's models find nothing until
  // the app is opened again.
  probePage: ({ page }, provide) => provide(new ProbePage(page)),
});

export { expect } from '@playwright/test';
