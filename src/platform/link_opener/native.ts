import { AppLauncher } from '@capacitor/app-launcher';
import { PlatformError, toPlatformError } from '../platform_error.ts';
import type { LinkOpener } from './definitions.ts';

export type AppLauncherApi = Pick<typeof AppLauncher, 'openUrl'>;

export function createNativeLinkOpener(launcher: AppLauncherApi = AppLauncher): LinkOpener {
  return {
    async openUrl({ url }) {
      let completed: boolean;
      try {
        ({ completed } = await launcher.openUrl({ url }));
      } catch (error) {
        throw toPlatformError(error, 'OPEN_URL_FAILED');
      }
      // The plugin resolves { completed: false } when every intent it tried failed to start
      // (AppLauncherPlugin.openUrl): no app on the phone takes the link. That is the phone
      // refusing, so it is said as the phone's error, which lets a caller try another way.
      if (!completed) {
        throw new PlatformError('NO_HANDLER', `No app on this phone opens "${url}".`);
      }
      return true;
    },
  };
}
