import { expect, type Locator, type Page } from '@playwright/test';
import { animationsEnded } from '../helpers';

/** The question a card's action asks first ("删除「apple」" with 取消 and 删除). */
export class CardConfirm {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('ion-alert.card-confirm');
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name });
  }

  /** A text of the question ("删除「apple」", "删除后可在回收站中找回，保留30天"). */
  text(text: string): Locator {
    return this.root.getByText(text);
  }

  /** Answers the question headed `header` with the button named `button` once it has come in; returns what it said under the header. */
  async answer(header: string, button: string): Promise<string> {
    const alert = this.root.filter({ hasText: header });
    await expect(alert).toBeVisible();
    await animationsEnded(this.page);
    const text = (await alert.locator('.alert-message').textContent()) ?? '';
    await alert.getByRole('button', { name: button, exact: true }).click();
    await expect(alert).toHaveCount(0);
    return text;
  }
}
