import type { CapacitorConfig } from '@capacitor/cli';
import { buildDefaults } from './src/config/build_defaults.ts';

const config: CapacitorConfig = {
  appId: process.env.VITE_APPLICATION_ID || buildDefaults.applicationId,
  appName: 'Zelvora',
  webDir: 'dist',
  android: {
    // The book and every address the app opens travel over HTTPS.
    allowMixedContent: false,
    // Pinch zoom of the page for readers who need it; the reader's own pages zoom either way.
    zoomEnabled: true,
    // The oldest WebView that runs the build: pdf.js 6's legacy build calls Promise.withResolvers
    // (Chrome 119) and structuredClone (98) without polyfills, above the es2020 syntax of the
    // app's own code (80). Below it Capacitor logs MINIMUM_ANDROID_WEBVIEW_ERROR; Android System
    // WebView updates from the store on every Android version the app supports.
    minWebViewVersion: 119,
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
};

export default config;
