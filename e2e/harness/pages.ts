// Page objects of the root's views. They find controls by role and visible text, as a user does.
import type { Locator, Page } from 'playwright-core';

export class GatePage {
  constructor(readonly page: Page) {}

  get accessToken(): Locator {
    return this.page.getByLabel('Access token', { exact: true });
  }

  get unavailableHeading(): Locator {
    return this.page.getByRole('heading', { name: 'Workspace unavailable' });
  }

  get alert(): Locator {
    return this.page.getByRole('alert');
  }

  /** Waits until the signed-out form is shown (any mode). */
  async waitUntilShown(): Promise<void> {
    await this.page.locator('form').first().waitFor();
  }

  /** Signs in with an access token, switching the gate to its existing-workspace form when needed. */
  async signInWithAccessToken(token: string): Promise<void> {
    await this.waitUntilShown();
    const switchToExisting = this.page.getByRole('button', { name: 'Connect existing workspace' });
    if (await switchToExisting.isVisible()) await switchToExisting.click();
    await this.accessToken.fill(token);
    await this.page.getByRole('button', { name: 'Sign in', exact: true }).click();
  }
}

export class WorkspacePage {
  constructor(readonly page: Page) {}

  workspaceName(name: string): Locator {
    return this.page.getByRole('heading', { name, exact: true });
  }

  get signOutButton(): Locator {
    return this.page.getByRole('button', { name: 'Sign out', exact: true });
  }

  async signOut(): Promise<void> {
    await this.signOutButton.click();
  }
}
