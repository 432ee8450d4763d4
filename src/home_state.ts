import type { ReactNode } from 'react';
import {
  prefKeys,
  shareMessage,
  shareSubject,
  storeDeepLink,
  storeWebPageUrl,
  websiteUrl,
} from './config.ts';
import type { HomeServices } from './home_services.ts';
import { isPlatformError } from './platform/platform_error.ts';
import type { SharedPreferences } from './platform/preferences/index.ts';

/** What the main button needs to open a new page above the home screen. */
export interface PagePusher {
  push(build: () => ReactNode): void;
}

/**
 * The home screen's state: the app's only mutable state. Views read the fields and
 * re-render when `subscribe` tells them a change-and-redraw request has run.
 */
export class _MyHomePageState {
  filePath = '';
  prefs: SharedPreferences | null = null;
  isDownloaded = false;
  isDownloading = false;
  /** Fraction of the book received, 0 to 1, or null while the total size is unknown. */
  downloadProgress: number | null = null;

  protected readonly services: HomeServices;
  readonly #listeners = new Set<() => void>();
  #version = 0;

  constructor(services: HomeServices) {
    this.services = services;
  }

  /** Runs the change at once, then asks the view to redraw. A change that throws asks for nothing. */
  setState(change: () => void): void {
    change();
    this.#version += 1;
    for (const listener of this.#listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.#version;

  /** First-attach step: load the store, then show the saved download status. */
  initState(): Promise<void> {
    return this.services.preferences
      .getInstance()
      .then((prefs) => {
        this.setState(() => {
          this.prefs = prefs;
        });
        this.getDownloadStatus();
      })
      .catch(this.services.reportError);
  }

  getDownloadStatus(): void {
    this.setState(() => {
      this.isDownloaded = this.prefs ? (this.prefs.getBool(prefKeys.downloaded) ?? false) : false;
    });
  }

  openWebsite(): void {
    this.services.log('Website.');
    this.services.linkOpener.openUrl({ url: websiteUrl }).catch(this.services.reportError);
  }

  async rateApp(): Promise<void> {
    this.services.log('Rate.');
    try {
      await this.services.linkOpener.openUrl({ url: storeDeepLink });
    } catch (error) {
      if (!isPlatformError(error)) {
        this.services.reportError(error);
        return;
      }
      this.services.log(error.message);
      this.services.linkOpener.openUrl({ url: storeWebPageUrl }).catch(this.services.reportError);
    }
  }

  shareApp(): void {
    this.services.log('Share.');
    this.services.shareSheet
      .share({ title: shareSubject, text: shareMessage })
      .catch(this.services.reportError);
  }

  exitApp(): void {
    this.services.log('Exit.');
    this.services.app.exitApp().catch(this.services.reportError);
  }

  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  readOrDownload(_navigator: PagePusher): Promise<void> {
    this.services.log('Open PDF.');
    return Promise.resolve();
  }
}
