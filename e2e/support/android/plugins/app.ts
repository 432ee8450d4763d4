import { Plugin, type PluginMethod } from '../native_bridge.ts';

// Source followed here: @capacitor/app 8.1.2 android/…/AppPlugin.java.

interface CapacitorGlobal {
  triggerEvent(eventName: string, target: string): void;
}

export class AppPlugin extends Plugin {
  readonly id = 'App';
  #backButtonHandler = true;
  #paused = false;

  protected methods(): Record<string, PluginMethod> {
    return {
      exitApp: (call) => {
        call.resolve();
        // getActivity().finish(): the app's one activity, and with it the web view, is gone.
        this.phone.exits += 1;
        void this.bridge.settled().then(() => this.bridge.page?.close());
      },
      getInfo: (call) =>
        call.resolve({
          name: 'Zelvora',
          id: this.phone.applicationId,
          build: '1',
          version: '1.0',
        }),
      getLaunchUrl: (call) => call.resolve(),
      getState: (call) => call.resolve({ isActive: !this.#paused }),
      minimizeApp: (call) => {
        // moveTaskToBack(true): the home screen comes up, the app pauses in the background.
        this.phone.minimises += 1;
        call.resolve();
        this.#pause();
      },
      toggleBackButtonHandler: (call) => {
        this.#backButtonHandler = call.flagOption('enabled') ?? false;
        call.resolve();
      },
      getAppLanguage: (call) => call.resolve({ value: 'en' }),
    };
  }

  /** handleOnPause, and the bridge's status listener for the app going inactive. */
  #pause(): void {
    this.#paused = true;
    this.notifyListeners('appStateChange', { isActive: false });
    this.notifyListeners('pause', null);
  }

  /**
   * The phone's back key, as the plugin's OnBackPressedCallback takes it: with a "backButton"
   * listener the page is told (and whether the web view can go back); without one the web
   * view goes back in its history if it can, and otherwise nothing happens.
   */
  async pressBack(): Promise<void> {
    const page = this.bridge.page;
    if (!page) throw new Error('The app is not running.');
    if (!this.#backButtonHandler) {
      // The callback is off: the activity's default. Since Android 12 that moves a root
      // activity to the background; before, it finished it.
      if (this.phone.apiLevel >= 31) {
        this.phone.minimises += 1;
        this.#pause();
      } else {
        this.phone.exits += 1;
        await page.close();
      }
      return;
    }
    const session = await page.context().newCDPSession(page);
    const { currentIndex } = await session.send('Page.getNavigationHistory');
    await session.detach();
    const canGoBack = currentIndex > 0;
    if (!this.hasListeners('backButton')) {
      if (canGoBack) await page.goBack();
      return;
    }
    this.notifyListeners('backButton', { canGoBack }, true);
    await this.bridge.evaluate(() => {
      const capacitor = (window as unknown as { Capacitor: CapacitorGlobal }).Capacitor;
      capacitor.triggerEvent('backbutton', 'document');
    }, null);
  }
}
