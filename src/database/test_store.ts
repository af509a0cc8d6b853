import { MemoryEngine } from '../platform/sqlite/memory_engine';
import { REFUSED_BY_TRIGGER, provokedLogs } from '../testing/console_guard';
import type { Platform } from '../platform/platform';
import type { BadgeService } from '../platform/badge';
import type { NotificationService } from '../platform/notifications';
import { installPlatform } from '../start/install_platform';
import type { Card } from '../model/models';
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
  // Ready for writes as the app is once started, so a test that fails "the next write" fails the
  // card's own write, not the attaching of the search index.
  await db.prepareWrites();
  return { engine, db };
}

/**
 * Makes SQLite itself refuse every `kind` of write to `table`, failing with `raised` (a trigger
 * that raises it), as a failing or full disk would refuse it. SQLite logs each statement so
 * refused; the test provoked those logs, so they are kept off the output. Answers the trigger's
 * name, for a test that lifts the refusal again with `DROP TRIGGER`.
 */
export async function refuseWrites(engine: MemoryEngine, kind: 'INSERT' | 'UPDATE' | 'DELETE', table: 'card' | 'category', raised = 'disk I/O error'): Promise<string> {
  if (!/^[\w /]+$/.test(raised)) throw new Error(`not a plain message: ${raised}`);
  provokedLogs(REFUSED_BY_TRIGGER);
  const name = `refuse_${kind.toLowerCase()}_${table}`;
  await engine.run(`CREATE TRIGGER ${name} BEFORE ${kind} ON ${table} BEGIN SELECT RAISE(ABORT, '${raised}'); END`);
  return name;
}

/** The card of `id` as the store lists it now; a test stops at once where it lists none. */
export async function listedCard(db: DBProvider, id: number): Promise<Card> {
  const found = (await db.readCards()).toArray().find((c) => c.id === id);
  if (!found) throw new Error(`no card ${id}`);
  return found;
}
