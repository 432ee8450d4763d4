/*
 * Holds the build-time settings, each with a default, and the store links and share text derived
 * from them. The book address is checked while this module loads.
 */
import { checkBookUrl } from './book_address.ts';

const env = import.meta.env;

export const appTitle = 'Zelvora';

/**
 * With `||`, a variable set to an empty string also falls back to the default, which goes through
 * the same check.
 */
export const bookUrl: string = checkBookUrl(
  env.VITE_BOOK_URL || 'https://brevantis.com/pdf/Zelvora%20Fill%20Color%2096.pdf',
);

export const websiteUrl: string = env.VITE_WEBSITE_URL || 'http://brevantis.com';

export const applicationId: string = env.VITE_APPLICATION_ID || 'com.brevantis.zelvora';

export const storeDeepLink = `market://details?id=${applicationId}`;

export const storeWebPageUrl = `https://play.google.com/store/apps/details?id=${applicationId}`;

export const shareSubject = `Install ${appTitle} App!`;

export const shareMessage = `Brevantis "${appTitle}" Books, Install and keep reading our books.  ${storeWebPageUrl}`;

export const downloadFailedMessage = 'Download failed. Check your connection and try again.';

/** Preference keys of the saved download record. */
export const prefKeys = {
  downloaded: 'downloaded',
  pathPDF: 'pathPDF',
} as const;
