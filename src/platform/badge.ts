/** The launcher badge where the browser has one, and always the tab title, which every browser shows. */
export interface BadgeService {
  setBadge(count: number): Promise<void>;
  removeBadge(): Promise<void>;
}

export const APP_TITLE = '温故卡';

export function badgeTitle(count: number): string {
  return count > 0 ? `(${count}) ${APP_TITLE}` : APP_TITLE;
}

function setTitle(count: number): void {
  if (typeof document !== 'undefined') document.title = badgeTitle(count);
}

export class BrowserBadge implements BadgeService {
  async setBadge(count: number): Promise<void> {
    setTitle(count);
    if (typeof navigator !== 'undefined' && 'setAppBadge' in navigator) await navigator.setAppBadge(count);
  }

  async removeBadge(): Promise<void> {
    setTitle(0);
    if (typeof navigator !== 'undefined' && 'clearAppBadge' in navigator) await navigator.clearAppBadge();
  }
}
