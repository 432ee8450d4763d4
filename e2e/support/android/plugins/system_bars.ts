import { SystemBarsWindow } from '../../../../test/android/models/system_bars.ts';
import { Plugin, type PluginMethod } from '../native_bridge.ts';

// Source followed here: @capacitor/android 8
// capacitor/src/main/java/com/getcapacitor/plugin/SystemBars.java, one of the core plugins
// Bridge.registerAllPlugins registers on every start; the rules are in test/android/models/system_bars.ts.

/**
 * The window's bars as the app leaves them, and every call that changed them. No method
 * rejects: each runs on the main thread and resolves with nothing (lines 149–183).
 */
export class SystemBarsPlugin extends Plugin {
  readonly id = 'SystemBars';
  /** A new window each start: load() applies the configured look (lines 76–147). */
  readonly window = new SystemBarsWindow();
  /** "hide", "show" or "style DARK", with ":<bar>" when the call names one. */
  readonly history: string[] = [];

  protected methods(): Record<string, PluginMethod> {
    return {
      // Line 152: an absent style is DEFAULT; line 151, 162, 172: an absent bar is both.
      setStyle: (call) => {
        const bar = call.textOption('bar', '');
        const style = call.textOption('style', 'DEFAULT');
        this.window.setStyle(style, bar);
        this.#record(`style ${style}`, bar);
        call.resolve();
      },
      show: (call) => {
        const bar = call.textOption('bar', '');
        this.window.setHidden(false, bar);
        this.#record('show', bar);
        call.resolve();
      },
      hide: (call) => {
        const bar = call.textOption('bar', '');
        this.window.setHidden(true, bar);
        this.#record('hide', bar);
        call.resolve();
      },
      // Lines 180–183: nothing to animate on Android.
      setAnimation: (call) => call.resolve(),
    };
  }

  #record(what: string, bar: string): void {
    this.history.push(bar === '' ? what : `${what}:${bar}`);
  }
}
