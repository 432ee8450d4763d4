import { Plugin, type PluginMethod } from '../native_bridge.ts';

// Source followed here: @capacitor/app-launcher 8.0.1 android/…/AppLauncherPlugin.java.

export class AppLauncherPlugin extends Plugin {
  readonly id = 'AppLauncher';

  /**
   * startActivity of the intent: true when an installed app takes it. The phone's own
   * packages are not launchable by name here, and no app answers an action named by a URL.
   */
  #launch(url: string): boolean {
    if (!this.phone.canView(url)) return false;
    this.phone.opened.push(url);
    return true;
  }

  protected methods(): Record<string, PluginMethod> {
    return {
      canOpenUrl: (call) => {
        const url = call.textOption('url');
        if (url === null) return call.reject('Must supply a url');
        call.resolve({ value: this.phone.canView(url) });
      },
      // No app for the address is no failure: the call resolves with completed false.
      openUrl: (call) => {
        const url = call.textOption('url');
        if (url === null) return call.reject('Must provide a url to open');
        call.resolve({ completed: this.#launch(url) });
      },
    };
  }
}
