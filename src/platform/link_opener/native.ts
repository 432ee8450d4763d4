import { AppLauncher } from '@capacitor/app-launcher';
import { toPlatformError } from '../platform_error.ts';
import type { LinkOpener } from './definitions.ts';

export const nativeLinkOpener: LinkOpener = {
  async openUrl({ url }) {
    try {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    } catch (error) {
      throw toPlatformError(error, 'OPEN_URL_FAILED');
    }
  },
};
