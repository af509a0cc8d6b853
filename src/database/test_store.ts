import { MemoryEngine } from '../platform/sqlite/memory_engine';
import { DBProvider } from './db';

/** A store on a fresh SQLite database in memory; `prepare` may write the file before the store opens it. */
export async function freshStore(prepare?: (e: MemoryEngine) => Promise<void>): Promise<{ engine: MemoryEngine; db: DBProvider }> {
  const engine = await MemoryEngine.create();
  if (prepare) await prepare(engine);
  DBProvider.setEngine(() => Promise.resolve(engine));
  const db = DBProvider.db;
  await db.initAdapter();
  return { engine, db };
}
