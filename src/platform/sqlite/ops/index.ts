import { joinTables } from '../../rpc/host';
import type { Api } from '../../rpc/contract';
import { ops as backupOps } from './backup';
import { ops as cardOps } from './cards';
import { ops as sqlOps } from './sql';

/** Every operation of the database worker, by name. A new file of operations is added here. */
export const storeOps = joinTables(joinTables(sqlOps, cardOps), backupOps);

/** The page's side of the database worker. */
export type StoreOps = Api<typeof storeOps>;
