import type { Locator, Page } from '@playwright/test';

/** The name dialog of a library: 创建卡片库 (from the drawer) or 修改卡片库 (from its sheet), with its refusal under the field. */
export class LibraryNameDialog {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('ion-modal.cate-name-modal');
  }

  heading(name: '创建卡片库' | '修改卡片库'): Locator {
    return this.root.getByRole('heading', { name });
  }

  /** The field, by its accessible name. */
  get field(): Locator {
    return this.root.getByRole('textbox', { name: '卡片库名称' });
  }

  /** The field as 创建卡片库 offers it, by its placeholder. */
  get newNameField(): Locator {
    return this.root.getByPlaceholder('输入要添加的卡片库');
  }

  /** The field as 修改卡片库 offers it, by its placeholder. */
  get renameField(): Locator {
    return this.root.getByPlaceholder('输入新的卡片库');
  }

  /** The refusal under the field ("分类名不能为空"...), empty while there is none. */
  get tip(): Locator {
    return this.root.locator('.cate-name-tip');
  }

  get ok(): Locator {
    return this.root.getByRole('button', { name: '确定' });
  }

  get cancel(): Locator {
    return this.root.getByRole('button', { name: '取消' });
  }

  /** The field's frame (Ionic's element) and the native field inside it, where the typed name is drawn. */
  get fieldFrame(): Locator {
    return this.root.locator('ion-input');
  }

  get fieldInput(): Locator {
    return this.root.locator('input');
  }
}

/** The sheet of a library's "i" (卡片库操作): rename and delete, or the two deletes when it holds cards. */
export class LibrarySheet {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('ion-action-sheet.cate-sheet');
  }

  get buttons(): Locator {
    return this.root.getByRole('button');
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name });
  }

  /** Its header, "卡片库操作". */
  get heading(): Locator {
    return this.root.getByText('卡片库操作');
  }
}
