/** Values the app is built with unless VITE_BOOK_URL, VITE_WEBSITE_URL or VITE_APPLICATION_ID say otherwise. */
export const buildDefaults = {
  bookUrl: 'https://brevantis.com/pdf/Zelvora%20Fill%20Color%2096.pdf',
  websiteUrl: 'http://brevantis.com',
  applicationId: 'com.brevantis.zelvora',
} as const;
