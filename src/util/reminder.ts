import type { CardList } from '../model/card_table';
import type { ChangeNotifier } from '../platform/notifier';
import { BrowserBadge, type BadgeService } from '../platform/badge';
import { armPermissionRequest, BrowserNotifications, type NotificationService } from '../platform/notifications';
import { countOverdue } from './schedule';

const PERIOD_MS = 60_000;
const NOTIFICATION_ID = 0;
const TITLE = '温故卡';
const PAYLOAD = '温故卡';

export const reminderBody = (count: number) => `您有${count}条卡片内容需要复习，请尽快复习！`;

interface ReminderPlatform {
  createNotifications(): NotificationService;
  badge: BadgeService;
  armPermission(): void;
  /** The cards to count: the store's (handed in at start-up, so that this module needs no store of its own). */
  readCards(): Promise<CardList>;
}

let platform: ReminderPlatform = {
  createNotifications: () => new BrowserNotifications(),
  badge: new BrowserBadge(),
  armPermission: armPermissionRequest,
  readCards: () => Promise.reject(new Error('提醒尚未配置')),
};

let notifyTask: ReturnType<typeof setTimeout> | undefined;
let plugin: NotificationService | undefined;
type CardsHolder = ChangeNotifier & { cards?: unknown };
let cardsHolder: CardsHolder | undefined;

/** Start-up (`installPlatform`) hands the services in; tests put fakes in place, and start from a clean slate. */
export function setReminderPlatform(p: ReminderPlatform): void {
  platform = p;
  plugin = undefined;
  if (notifyTask !== undefined) clearTimeout(notifyTask);
  notifyTask = undefined;
}

/**
 * The holder of the listed cards. Progress texts such as "在30秒后" depend on the clock, so
 * after every check it notifies (without a reload) and each listed row is drawn anew.
 */
export function setReminderCardsHolder(holder: CardsHolder): void {
  cardsHolder = holder;
}

let armedChecks = 0;
let onArmed: ((armed: number) => void) | undefined;

/**
 * Told the number of checks armed so far, each time the next one is armed (after the start and
 * after every check). Journeys that move the clock read it to know the next check is waiting.
 */
export function onReminderArmed(listener: (armed: number) => void): void {
  onArmed = listener;
}

export function startNotifyTask(): void {
  if (notifyTask !== undefined) clearTimeout(notifyTask);
  else platform.armPermission();
  notifyTask = setTimeout(() => {
    // A failed check must not end the reminders for the rest of the run (a refused permission
    // or one failed read would do that silently), so the next minute is armed either way.
    void notifyNeedReview()
      .catch(() => undefined)
      .finally(() => {
        redrawCards();
        startNotifyTask();
      });
  }, PERIOD_MS);
  onArmed?.(++armedChecks);
}

function redrawCards(): void {
  const holder = cardsHolder;
  // Before the first load there is nothing drawn that could be stale.
  if (holder && !holder.isDisposed && holder.cards !== undefined) holder.notifyListeners();
}

export async function notifyNeedReview(): Promise<void> {
  // Counted from the kept columns: a card object per card each minute would be 100,000 of them.
  const count = countOverdue(await platform.readCards());
  const notifications = getNoficationPlugin();
  const badge = platform.badge;
  if (count < 1) {
    void notifications.cancelAll().catch(() => undefined);
    void badge.removeBadge().catch(() => undefined);
    return;
  }
  void badge.setBadge(count).catch(() => undefined);
  await notifications.cancelAll();
  await notifications.show(NOTIFICATION_ID, TITLE, reminderBody(count), PAYLOAD);
}

export function getNoficationPlugin(): NotificationService {
  return (plugin ??= platform.createNotifications());
}
