import { checkBookUrl } from './book_address.ts';
import { buildDefaults } from './build_defaults.ts';

const env = import.meta.env;

export const appTitle = 'Zelvora';

export const bookUrl: string = checkBookUrl(env.VITE_BOOK_URL || buildDefaults.bookUrl);

export const websiteUrl: string = env.VITE_WEBSITE_URL || buildDefaults.websiteUrl;

export const applicationId: string = env.VITE_APPLICATION_ID || buildDefaults.applicationId;

export const storeDeepLink = `market://details?id=${applicationId}`;

export const storeWebPageUrl = `https://play.google.com/store/apps/details?id=${applicationId}`;

export const shareSubject = `Install ${appTitle} App!`;

export const shareMessage = `Brevantis "${appTitle}" Books, Install and keep reading our books.  ${storeWebPageUrl}`;

export const downloadFailedMessage = 'Download failed. Check your connection and try again.';

export const newVersionMessage = 'A new version is available.';

export const reloadLabel = 'Reload';

/** Preference keys of the saved download record. */
export const prefKeys = {
  downloaded: 'downloaded',
  pathPDF: 'pathPDF',
} as const;
