import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { DBProvider } from './database/db';
import { openAboveMain, setSlideTransition } from './shell/navigation';
import { typedTextInPage } from './platform/typed_text';
import { browserPlatform } from './platform/platform';
import { installPlatform } from './start/install_platform';
import { StorageState } from './platform/storage_state';
import { openWorkerEngine } from './platform/sqlite/open';
import { AppUpdate, watchForUpdates } from './platform/app_update';
import { AniType, getTranstionWidget } from './route/customer_route';
import { App } from './ui/app';
import { watchPageLifecycle } from './ui/store_lifecycle';
import { onReminderArmed } from './util/reminder';
import { Util } from './util/Util';

// Offline after the first visit; the reminders also show their notifications through it. A new
// version waits until the user agrees or nothing is open and nothing typed, then takes over by a
// reload. Registered at once, not later in the start: a first visit's install still under way when
// the tab leaves for another site keeps the page out of the back/forward cache, and what was typed
// would be lost on the way back.
AppUpdate.instance.watch(openAboveMain);
AppUpdate.instance.watch(typedTextInPage);
const updateSW = registerSW({
  immediate: true,
  onNeedRefresh: () => AppUpdate.instance.arrived(() => updateSW(true)),
  onRegisteredSW: (_url, registration) => registration && watchForUpdates(registration),
});
// The layers below know nothing of those above; the browser's services reach them here, in one
// object, before anything can ask for the store.
installPlatform(
  browserPlatform(async () => {
    const engine = await openWorkerEngine();
    // A restore (or its rollback) replaced the file: the rows kept from it are stale, and so is the search index.
    engine.on('fileReplaced', () => DBProvider.db.fileReplaced());
    // A write refused for want of room: a lasting banner, until a write goes through again.
    engine.on('storageFull', () => StorageState.instance.reportFull());
    return engine;
  }),
);
// A page left for the back/forward cache lets the store go, and takes it again when it comes back.
watchPageLifecycle();
// Journeys that move the page's clock wait for this before each step of the clock.
onReminderArmed((armed) => (document.documentElement.dataset.reminderArmed = String(armed)));
// The app's own route, for the pages opened as `slide`.
setSlideTransition((page, forward) => getTranstionWidget(page, forward, AniType.Slide));
Util.startNotifyTask();
// As a transition, React draws the first tree in slices with the browser's turns between them,
// rather than in one task; the page's own splash picture stands meanwhile.
const root = createRoot(document.getElementById('root')!);
startTransition(() => root.render(<App />));
