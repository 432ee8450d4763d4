import { Share } from '@capacitor/share';
import { toPlatformError } from '../platform_error.ts';
import type { ShareSheet } from './definitions.ts';

export const nativeShareSheet: ShareSheet = {
  async share({ title, text }) {
    try {
      // On Android the title becomes the subject line of the chosen app.
      await Share.share({ title, text });
    } catch (error) {
      throw toPlatformError(error, 'SHARE_FAILED');
    }
  },
};
