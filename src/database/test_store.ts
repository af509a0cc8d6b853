import { MemoryEngine } from '../platform/sqlite/memory_engine';
import type { Platform } from '../platform/platform';
import type { BadgeService } from '../platform/badge';
import type { NotificationService } from '../platform/notifications';
import { installPlatform } from '../start/install_platform';
import { DBProvider } from './db';

const quiet: NotificationService & BadgeService = {
  show: () => Promise.resolve(),
  cancelAll: () => Promise.resolve(),
  setBadge: () => Promise.resolve(),
  removeBadge: () => Promise.resolve(),
};

/** The tests' environment: SQLite in memory, and notifications, badge and "keep the data" that go nowhere. */
export function memoryPlatform(engine: MemoryEngine): Platform {
  return {
    openStore: () => Promise.resolve(engine),
    keepData: () => undefined,
    notifications: () => quiet,
    badge: quiet,
    armNotifications: () => undefined,
  };
}

/** A store on a fresh SQLite database in memory; `prepare` may write the file before the store opens it. */
export async function freshStore(prepare?: (e: MemoryEngine) => Promise<void>): Promise<{ engine: MemoryEngine; db: DBProvider }> {
  const engine = await MemoryEngine.create();
  if (prepare) await prepare(engine);
  installPlatform(memoryPlatform(engine));
  const db = DBProvider.db;
  await db.initAdapter();
  return { engine, db };
}
