import { BrowserBadge, type BadgeService } from './badge';
import { armPermissionRequest, BrowserNotifications, type NotificationService } from './notifications';
import { askToKeepData } from './persist';
import type { SqlEngine } from './sqlite/engine';

/**
 * The services of the place the app runs in, built once per environment — the app's in
 * `src/main.tsx`, the probe's, the tests' with SQLite in memory — and handed to the layers above
 * in one go (`installPlatform` in `src/start/install_platform.ts`). `DBProvider.db`, `Util` and
 * the holders stay the faces the rest of the app uses.
 */
export interface Platform {
  /** Opens the store's engine when first asked: the database worker, or SQLite in memory. */
  openStore: () => Promise<SqlEngine>;
  /** Told once per opening that the store holds a card: the data is now worth keeping. */
  keepData: () => void;
  /** The notifications of the reminder, made when first needed. */
  notifications: () => NotificationService;
  /** The count on the app's icon. */
  badge: BadgeService;
  /** Asks for leave to notify, at the user's first gesture. */
  armNotifications: () => void;
}

/** The browser's own services around a store engine. */
export function browserPlatform(openStore: () => Promise<SqlEngine>): Platform {
  return {
    openStore,
    keepData: askToKeepData,
    notifications: () => new BrowserNotifications(),
    badge: new BrowserBadge(),
    armNotifications: armPermissionRequest,
  };
}
