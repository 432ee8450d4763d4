import { KeepAwake } from '@capacitor-community/keep-awake';
import { toPlatformError } from '../platform_error.ts';
import type { ScreenAwake } from './definitions.ts';

/**
 * On Android the plugin sets the window's FLAG_KEEP_SCREEN_ON, which the window keeps while
 * the app is in the background and after it returns, so it is never asked for again.
 */
export const nativeScreenAwake: ScreenAwake = {
  async hold() {
    try {
      await KeepAwake.keepAwake();
    } catch (error) {
      throw toPlatformError(error, 'KEEP_AWAKE_FAILED');
    }
  },
  async release() {
    try {
      await KeepAwake.allowSleep();
    } catch (error) {
      throw toPlatformError(error, 'KEEP_AWAKE_FAILED');
    }
  },
};
