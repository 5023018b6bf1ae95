// Page objects of the root's views. They find controls by role and visible text, as a user does.
import type { Locator, Page } from 'playwright-core';

/** The headings of the gate's four signed-out forms. */
const SIGNED_OUT_HEADINGS =
  /^(Welcome to Quillovaran|Check your email|Sign in with a code|Connect workspace)$/;

export class GatePage {
  constructor(readonly page: Page) {}

  /** The heading of the signed-out card, whichever of its forms is shown. */
  get signedOutHeading(): Locator {
    return this.page.getByRole('heading', { name: SIGNED_OUT_HEADINGS });
  }

  heading(name: string): Locator {
    return this.page.getByRole('heading', { name, exact: true });
  }

  get accessToken(): Locator {
    return this.page.getByLabel('Access token', { exact: true });
  }

  /** The workspace address field of the code and token forms (native and desktop settings only). */
  get workspaceAddress(): Locator {
    return this.page.getByLabel('Workspace URL', { exact: true });
  }

  get email(): Locator {
    return this.page.getByLabel('Email address', { exact: true });
  }

  get unavailableHeading(): Locator {
    return this.page.getByRole('heading', { name: 'Workspace unavailable' });
  }

  get alert(): Locator {
    return this.page.getByRole('alert');
  }

  option(label: string): Locator {
    return this.page.getByRole('group', { name: 'Workspace access' }).getByRole('button', { name: label });
  }

  /** Waits until the signed-out card is shown, in any of its forms. */
  async waitUntilShown(): Promise<void> {
    await this.signedOutHeading.waitFor();
  }

  /** Shows the existing-workspace form, whichever form the gate was left in. */
  async openAccessTokenForm(): Promise<void> {
    await this.waitUntilShown();
    if (await this.heading('Connect workspace').isVisible()) return;
    // From the e-mailed-code form the other ways in are one step further, on the preview form.
    if (await this.heading('Check your email').isVisible())
      await this.option('Use a different email').click();
    await this.option('Connect existing workspace').click();
    await this.accessToken.waitFor();
  }

  /** Signs in with an access token (and, in the native and desktop settings, a workspace address). */
  async signInWithAccessToken(token: string, workspaceAddress?: string): Promise<void> {
    await this.openAccessTokenForm();
    if (workspaceAddress !== undefined) await this.workspaceAddress.fill(workspaceAddress);
    await this.accessToken.fill(token);
    await this.page.getByRole('button', { name: 'Sign in', exact: true }).click();
  }
}

export class WorkspacePage {
  constructor(readonly page: Page) {}

  get navigation(): Locator {
    return this.page.getByRole('navigation', { name: 'Workspace navigation' });
  }

  /** The workspace screen's own line naming the signed-in workspace. */
  workspaceName(name: string): Locator {
    return this.navigation.getByText(`${name} workspace`, { exact: true });
  }

  /** The sidebar's connection state: "online", "connecting", "reconnecting"… */
  connection(state: string): Locator {
    return this.navigation.getByRole('img', { name: `Workspace ${state}`, exact: true });
  }

  get signOutButton(): Locator {
    return this.page.getByRole('button', { name: 'Sign out', exact: true });
  }

  /** The theme switch, labelled with the theme it switches to. */
  get themeButton(): Locator {
    return this.page.getByRole('button', { name: /^Switch to (light|dark) theme$/ });
  }

  get toast(): Locator {
    return this.page.getByRole('alert');
  }

  async signOut(): Promise<void> {
    await this.signOutButton.click();
  }
}
