import { Plugin, type PluginCall, type PluginMethod } from '../native_bridge.ts';

// Source followed here: @capacitor/share 8.0.3 android/…/SharePlugin.java.

/**
 * The share sheet stays open, and the call pending, until the test picks an app for it
 * (the chooser's result with the chosen component) or dismisses it ("Share canceled").
 */
export class SharePlugin extends Plugin {
  readonly id = 'Share';
  #presenting: PluginCall | null = null;

  protected methods(): Record<string, PluginMethod> {
    return {
      canShare: (call) => call.resolve({ value: true }),
      share: (call) => {
        if (this.#presenting) return call.reject("Can't share while sharing is in progress");
        const title = call.textOption('title', '');
        let text = call.textOption('text');
        const url = call.textOption('url');
        const files = call.data.files;
        const noFiles = !Array.isArray(files) || files.length === 0;
        if (text === null && url === null && noFiles) {
          return call.reject('Must provide a URL or Message or files');
        }
        if (url !== null && !url.startsWith('file:') && !url.startsWith('http')) {
          return call.reject('Unsupported url');
        }
        if (!noFiles || (url !== null && url.startsWith('file:'))) {
          this.phone.problems.push('Share: sharing files is not emulated.');
          return call.reject('only file urls are supported');
        }
        // Both given: the text and the address in one EXTRA_TEXT.
        if (text !== null && url !== null) text = `${text} ${url}`;
        this.phone.shares.push({
          text: text ?? url,
          subject: title,
          type: 'text/plain',
          chooserTitle: call.textOption('dialogTitle', 'Share'),
        });
        this.#presenting = call;
      },
    };
  }

  /** The reader picks an app in the sheet; the plugin answers with its package name. */
  choose(packageName: string): void {
    const call = this.#take();
    call.resolve({ activityType: packageName });
  }

  /** The reader closes the sheet without picking (RESULT_CANCELED while not stopped). */
  dismiss(): void {
    this.#take().reject('Share canceled');
  }

  #take(): PluginCall {
    const call = this.#presenting;
    if (!call) throw new Error('The share sheet is not open.');
    this.#presenting = null;
    return call;
  }
}
