import type { Locator, Page } from 'playwright-core';

/** The home screen's buttons, in the order they stand. */
export const homeButtonLabels = ['Download', 'Website', 'Rate Us', 'Share Us', 'Exit App'] as const;

export type MainButtonLabel = 'Download' | 'Read Book';
export type HomeButtonLabel = MainButtonLabel | (typeof homeButtonLabels)[number];

/** The home screen, reached through what a user sees: roles and visible texts. */
export class HomePage {
  readonly page: Page;

  constructor(page: Page) {
    this.page = page;
  }

  get title(): Locator {
    return this.page.getByRole('heading', { name: 'Zelvora' });
  }

  /** Every button on the screen, the title bar's included. */
  get buttons(): Locator {
    return this.page.getByRole('button');
  }

  button(label: HomeButtonLabel | 'Back'): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  /** The main button while a download runs: it shows a busy indicator instead of its label. */
  get busyButton(): Locator {
    return this.page.locator('main button[aria-busy="true"]');
  }

  /** The download's indicator once it knows how much has arrived. */
  get determinateProgress(): Locator {
    return this.page.locator(
      '[role="progressbar"][aria-label="Downloading the book"][aria-valuenow]',
    );
  }

  /** A failure reported by the snackbar. */
  alert(text: string): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }

  /** Resolves once the main button reads `label`, i.e. once the saved record has been read. */
  async waitForMainButton(label: MainButtonLabel): Promise<void> {
    await this.button(label).waitFor();
  }

  async press(label: HomeButtonLabel): Promise<void> {
    await this.button(label).click();
  }
}
