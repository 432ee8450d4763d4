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
  },
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
};

export default config;
