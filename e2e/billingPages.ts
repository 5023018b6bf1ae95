// Page objects of the billing panel and the checkout confirmation.
import type { Locator, Page } from 'playwright-core';

/** A desktop browser's user agent: the analytics library ignores headless ones. */
export const DESKTOP_USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';

export class BillingPanelPage {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: /^(Billing & Plan|Sandbox Checkout)$/ });
  }

  titled(title: 'Billing & Plan' | 'Sandbox Checkout'): Locator {
    return this.page.getByRole('dialog', { name: title, exact: true });
  }

  button(name: string): Locator {
    return this.dialog.getByRole('button', { name, exact: true });
  }

  /** The card of one plan, by its name. */
  plan(name: string): Locator {
    return this.dialog
      .getByRole('list', { name: 'Plans' })
      .locator(':scope > li')
      .filter({ has: this.page.getByRole('heading', { name, exact: true }) });
  }

  get notice(): Locator {
    return this.dialog.locator('.bp-notice');
  }

  get alert(): Locator {
    return this.dialog.getByRole('alert');
  }

  get badge(): Locator {
    return this.dialog.locator('.bp-badge');
  }

  get activity(): Locator {
    return this.dialog.getByRole('list', { name: 'Billing activity' });
  }
}

export class CheckoutConfirmationPage {
  constructor(readonly page: Page) {}

  get region(): Locator {
    return this.page.getByRole('complementary', { name: 'Checkout confirmation' });
  }

  get line(): Locator {
    return this.region.getByRole('status');
  }

  get dismiss(): Locator {
    return this.region.getByRole('button', { name: 'Dismiss checkout confirmation' });
  }
}

/** The page address's path and query, for comparing with what the test expects. */
export function pageQuery(page: Page): URLSearchParams {
  return new URL(page.url()).searchParams;
}
