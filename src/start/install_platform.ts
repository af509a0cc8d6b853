import { Backup } from '../backup/backup_service';
import { DBProvider, STORE_SCHEMA } from '../database/db';
import type { Platform } from '../platform/platform';
import { setReminderPlatform } from '../util/reminder';

/**
 * Hands an environment's services to the layers that use them: the store its engine and its
 * "a card exists", the backup the store's schema (every restored file is rebuilt with it), the
 * reminder its notifications, badge and the cards it counts. The lower layers know nothing of
 * those above them; this is the one place that joins them.
 */
export function installPlatform(platform: Platform): void {
  DBProvider.setEngine(platform.openStore);
  DBProvider.onCardsExist(platform.keepData);
  Backup.setStoreSchema(STORE_SCHEMA);
  setReminderPlatform({
    createNotifications: platform.notifications,
    badge: platform.badge,
    armPermission: platform.armNotifications,
    readCards: () => DBProvider.db.readCards(),
  });
}
