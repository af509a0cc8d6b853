import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { DBProvider } from './database/db';
import { openWorkerEngine } from './platform/sqlite/open';
import { AppUpdate, watchForUpdates } from './platform/app_update';
import { App } from './ui/app';
import { onReminderArmed } from './util/reminder';
import { Util } from './util/Util';

// Offline after the first visit; the reminders also show their notifications through it. A new
// version waits until the user agrees or no card page is open, then takes over by a reload.
const updateSW = registerSW({
  immediate: true,
  onNeedRefresh: () => AppUpdate.instance.arrived(() => updateSW(true)),
  onRegisteredSW: (_url, registration) => registration && watchForUpdates(registration),
});
// The store gets its engine before anything can ask for the store.
DBProvider.setEngine(async () => {
  const engine = await openWorkerEngine();
  // A restore (or its rollback) replaced the file: the rows kept from it are stale.
  engine.on('fileReplaced', () => DBProvider.db.dropCache());
  return engine;
});
// Journeys that move the page's clock wait for this before each step of the clock.
onReminderArmed((armed) => (document.documentElement.dataset.reminderArmed = String(armed)));
Util.startNotifyTask();
createRoot(document.getElementById('root')!).render(<App />);
