// Page objects of the workspace screen's layers: the quick switcher, "Create channel" and "Preferences".
import type { Locator, Page } from 'playwright-core';

/**
 * The getters return Playwright locators, which are looked up when used. An object can thus be
 * made before its dialog opens and stays valid after it closes and opens again.
 */
export class QuickSwitcherPage {
  constructor(readonly page: Page) {}

  /** The open switcher, in either form. */
  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: /^(Quick switcher|Search messages)$/ });
  }

  /**
   * Matches one form by its exact title, for tests that must tell the two apart.
   */
  form(title: 'Quick switcher' | 'Search messages'): Locator {
    return this.page.getByRole('dialog', { name: title, exact: true });
  }

  get field(): Locator {
    return this.page.getByRole('combobox', { name: 'Search workspace' });
  }

  get options(): Locator {
    return this.page.getByRole('listbox', { name: 'Results' }).getByRole('option');
  }

  /**
   * A string matches any part of the option's text, ignoring case, so a short one may give several
   * options.
   */
  option(name: string | RegExp): Locator {
    return this.options.filter({ hasText: name });
  }

  /**
   * Searched in the page as a whole and not limited to the result list.
   */
  get selected(): Locator {
    return this.page.getByRole('option', { selected: true });
  }

  get status(): Locator {
    return this.dialog.getByRole('status');
  }

  /**
   * Reads the titles present at that moment without waiting, so wait for an expected option first.
   */
  titles(): Promise<string[]> {
    return this.options.locator('.qs-option-title').allTextContents();
  }
}

export class PreferencesPage {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Preferences', exact: true });
  }

  switch(name: string): Locator {
    return this.dialog.getByRole('switch', { name, exact: true });
  }

  get companyName(): Locator {
    return this.dialog.getByRole('textbox', { name: 'Company name' });
  }

  get code(): Locator {
    return this.dialog.getByLabel('One-time sign-in code');
  }

  get status(): Locator {
    return this.dialog.getByRole('status');
  }
}

export class CreateChannelPage {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Create channel', exact: true });
  }

  get name(): Locator {
    return this.dialog.getByRole('textbox', { name: 'Channel name' });
  }

  /**
   * Looked up inside the dialog because the sidebar has a button with the same name.
   */
  get submit(): Locator {
    return this.dialog.getByRole('button', { name: 'Create channel', exact: true });
  }

  get alert(): Locator {
    return this.dialog.getByRole('alert');
  }
}
