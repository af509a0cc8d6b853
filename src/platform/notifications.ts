/**
 * Local notifications through the service worker registration, so they appear the way an
 * installed app's do and a tap can bring the app's window back (see src/sw.ts).
 */
export interface NotificationService {
  /** Withdraw every notification this app has shown. */
  cancelAll(): Promise<void>;
  /** Show (or replace, by tag) one notification. */
  show(id: number, title: string, body: string, payload: string): Promise<void>;
}

function notificationsSupported(): boolean {
  return typeof Notification !== 'undefined';
}

let permissionArmed = false;

/**
 * Browsers refuse a permission request that no gesture started, so the request waits for the
 * user's first tap or key after start-up, and is made at most once per run.
 */
export function armPermissionRequest(): void {
  if (permissionArmed || !notificationsSupported() || typeof document === 'undefined') return;
  permissionArmed = true;
  if (Notification.permission !== 'default') return;
  const ask = () => {
    document.removeEventListener('click', ask, true);
    document.removeEventListener('keydown', ask, true);
    if (Notification.permission === 'default') void Notification.requestPermission().catch(() => undefined);
  };
  document.addEventListener('click', ask, true);
  document.addEventListener('keydown', ask, true);
}

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator)) return undefined;
  const reg = await navigator.serviceWorker.getRegistration();
  if (!reg) return undefined;
  // showNotification needs an active worker; a first visit may still be installing it.
  return reg.active ? reg : navigator.serviceWorker.ready;
}

export class BrowserNotifications implements NotificationService {
  // Without a service worker (a page served without one) the page's own notification stands in.
  private pageNotification: Notification | undefined;

  async cancelAll(): Promise<void> {
    this.pageNotification?.close();
    this.pageNotification = undefined;
    if (!notificationsSupported()) return;
    const reg = await registration();
    if (!reg) return;
    for (const n of await reg.getNotifications()) n.close();
  }

  async show(id: number, title: string, body: string, payload: string): Promise<void> {
    // A user who said no gets no notification; the badge and the tab title still carry the count.
    if (!notificationsSupported() || Notification.permission !== 'granted') return;
    const options: NotificationOptions = { tag: String(id), body, data: payload, icon: 'icons/icon-192.png' };
    const reg = await registration();
    if (reg) {
      await reg.showNotification(title, options);
      return;
    }
    this.pageNotification?.close();
    this.pageNotification = new Notification(title, options);
  }
}
