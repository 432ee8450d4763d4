/*
 * Implements the app's lifecycle control with Capacitor's App plugin, passing failures to exit or
 * minimize through `toPlatformError`.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { toPlatformError } from '../platform_error.ts';
import type { AppControl } from './definitions.ts';

export const nativeAppControl: AppControl = {
  async exitApp() {
    try {
      await App.exitApp();
    } catch (error) {
      throw toPlatformError(error, 'EXIT_FAILED');
    }
  },
  async minimizeApp() {
    try {
      await App.minimizeApp();
    } catch (error) {
      throw toPlatformError(error, 'MINIMIZE_FAILED');
    }
  },
  onBackButton(handler) {
    let handle: PluginListenerHandle | null = null;
    // Registration is asynchronous, so removal may be asked for before the handle exists; this
    // flag then makes the handle's arrival remove the listener.
    let removed = false;
    void App.addListener('backButton', handler).then((h) => {
      handle = h;
      if (removed) void h.remove();
    });
    return () => {
      removed = true;
      if (handle) void handle.remove();
    };
  },
};
