import type { Locator, Page } from 'playwright-core';

/** A person's profile (one of its four views) and the edit-one-field page. */
export class UserInfoPageObject {
  constructor(private readonly page: Page) {}

  route(): Locator {
    return this.page.locator('[data-route-name="UserInfoPage"]');
  }
  /** The shown view: "friend", "notFriend", "applyNotFriend" or "myself". */
  view(kind: string): Locator {
    return this.route().getByTestId(`userinfo.${kind}`);
  }
  name(): Locator {
    return this.route().getByTestId('userinfo.name');
  }
  idLine(): Locator {
    return this.route().getByTestId('userinfo.id');
  }
  /** The content of a row: "remark", "nick", "region", "sign". */
  row(kind: string): Locator {
    return this.route().getByTestId(`userinfo.row.${kind}`).getByTestId('listitem.info.content');
  }
  button(kind: 'delete' | 'chat' | 'add' | 'agree'): Locator {
    return this.route().getByTestId(`userinfo.${kind}`).getByRole('button');
  }
}

export class ModifyPageObject {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.locator('[data-route-name="ModifyPage"]').getByTestId('modify.page');
  }
  title(): Locator {
    return this.root().locator('.qv-app-bar-title');
  }
  field(): Locator {
    return this.root().getByTestId('modify.field');
  }
  save(): Locator {
    return this.root().getByTestId('modify.save').getByRole('button');
  }
  back(): Locator {
    return this.root().getByTestId('appbar.leading.back');
  }
}
