// The Android page: the built app in Chromium as an Android WebView shows it to the app.
// Before any script of the page runs it has `androidBridge`, WEBVIEW_SERVER_URL, Capacitor's
// own native-bridge.js and the headers of the plugins (six from npm and the app's own), read
// from their @PluginMethod annotations; the app then runs with Capacitor.getPlatform() ===
// 'android', through its Android adapters, unchanged. Each plugin call is answered in the test
// process by an emulation written from the plugin's Android source and native library, on a
// temporary folder standing for /data/user/0/<id>, and the phone's files are served the way
// the WebView's local server serves them. The book's download is no emulation: its Java runs
// in a JVM (plugins/book_download.ts).
//
// What it cannot show is what only a phone has: the WebView's own Chromium and memory limits,
// a renderer killed for memory, Android's permission dialogs and storage, certificate checks
// of a real publisher (the sample's self-signed one is accepted), other apps' answers to a
// link or a share, and how a phone's WebView frames a partial reply that runs past its range.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startLocalFileServer, type LocalFileServer } from '../../fixtures/local_file_server.ts';
import { sharedAppBuild, type AppBuildSettings } from '../app_server.ts';
import { newPhoneContext } from '../browser.ts';
import { bridgeScript, pluginHeaders } from './bridge_script.ts';
import { NativeBridge } from './native_bridge.ts';
import type { AndroidPhone } from './phone.ts';
import { AppPlugin } from './plugins/app.ts';
import { AppLauncherPlugin } from './plugins/app_launcher.ts';
import { BookDownloadPlugin } from './plugins/book_download.ts';
import { FilesystemPlugin } from './plugins/filesystem.ts';
import { NetworkPlugin } from './plugins/network.ts';
import { PreferencesPlugin } from './plugins/preferences.ts';
import { SharePlugin } from './plugins/share.ts';
import { StorageSpacePlugin } from './plugins/storage_space.ts';
import { VolumeKeysPlugin } from './plugins/volume_keys.ts';
import { SystemBarsPlugin } from './plugins/system_bars.ts';

/** The exposed function behind `androidBridge.postMessage`. */
const toNative = '__zelvoraAndroidBridge';

let headers: ReturnType<typeof pluginHeaders> | undefined;

/** The app built as `cap sync` would copy it, served the way the WebView's local server does. */
export interface AndroidApp {
  server: LocalFileServer;
  close(): Promise<void>;
}

export async function startAndroidApp(settings: AppBuildSettings): Promise<AndroidApp> {
  // The web build is the one `cap sync` copies: the web suites with these settings share it.
  const appDir = await sharedAppBuild(settings);
  const server = await startLocalFileServer({ appDir, hostPath: () => null });
  return {
    server,
    async close() {
      await server.close();
    },
  };
}

/**
 * Where the phone is put before the app's page loads: a Playwright browser context, or a
 * benchmark's page over a bare DevTools connection.
 */
export interface PhoneHost {
  exposeFunction(name: string, callback: (...args: never[]) => unknown): Promise<unknown>;
  /** Runs `source` in every document loaded from now on, before any of its own scripts. */
  addInitScript(source: string): Promise<unknown>;
}

/** The native side of one start of the app, before its page is given to `bridge.window`. */
export interface InstalledPhone {
  bridge: NativeBridge;
  app: AppPlugin;
  share: SharePlugin;
  volumeKeys: VolumeKeysPlugin;
}

/**
 * Makes every page `host` loads from now on, to the app, an Android WebView on `phone`:
 * Capacitor's native-bridge.js and the plugin headers are in place before any script of the
 * page runs, every plugin call is answered in this process, and `server` answers the
 * phone's files from `phone`'s data directory.
 */
export async function installOnPhone(
  host: PhoneHost,
  server: LocalFileServer,
  phone: AndroidPhone,
): Promise<InstalledPhone> {
  headers ??= pluginHeaders();
  const pluginList = await headers;
  const bridge = new NativeBridge(phone, pluginList);
  const app = new AppPlugin(phone, bridge);
  const share = new SharePlugin(phone, bridge);
  const volumeKeys = new VolumeKeysPlugin(phone, bridge);
  for (const plugin of [
    app,
    share,
    volumeKeys,
    new AppLauncherPlugin(phone, bridge),
    new BookDownloadPlugin(phone, bridge),
    new FilesystemPlugin(phone, bridge),
    new NetworkPlugin(phone, bridge),
    new PreferencesPlugin(phone, bridge),
    new StorageSpacePlugin(phone, bridge),
    new SystemBarsPlugin(phone, bridge),
  ]) {
    bridge.register(plugin);
  }
  // The WebView's local server answers the phone's files, from the same data directory the
  // plugins work on. Over HTTP, Chromium's HTTP cache would take part in a range request the
  // WebView answers before the network; the app asks for its ranges with `cache: 'no-store'`,
  // which keeps the cache out, so the page sees the whole body run on past its range.
  server.hostPath = (path) => phone.hostPath(path);

  let documentToken: string | null = null;
  await host.exposeFunction(toNative, (token: string, message: string) => {
    if (token !== documentToken) {
      documentToken = token;
      bridge.reset();
    }
    bridge.receive(message);
  });
  await host.addInitScript(
    await bridgeScript({ serverUrl: server.url, headers: pluginList, toNative }),
  );
  return { bridge, app, share, volumeKeys };
}

/** One start of the app on a phone: its page, the native side and what the console said. */
export interface AndroidRun {
  context: BrowserContext;
  page: Page;
  bridge: NativeBridge;
  app: AppPlugin;
  share: SharePlugin;
  /** The phone's volume keys, to press. */
  volumeKeys: VolumeKeysPlugin;
  /** console.log lines, in order. */
  logs: string[];
  /** Console errors and warnings and uncaught page errors. */
  problems: string[];
  /**
   * Lets the page finish what the answers so far set off: every reply delivered, a turn of
   * the page's event loop (its promise chains run out first), then the calls that made
   * reach the plugins.
   */
  settle(): Promise<void>;
  /** The process ends at once: native work stops where it is, the page goes away. */
  kill(): Promise<void>;
}

/** Starts the app on `phone` in a fresh phone-sized Chromium page, an Android WebView to it. */
export async function startOnPhone(
  browser: Browser,
  app: AndroidApp,
  phone: AndroidPhone,
): Promise<AndroidRun> {
  const context = await newPhoneContext(browser);
  const {
    bridge,
    app: appPlugin,
    share,
    volumeKeys,
  } = await installOnPhone(context, app.server, phone);
  const page = await context.newPage();
  bridge.page = page;
  bridge.window = {
    // The bridge's functions take plain JSON values, never handles to unwrap.
    evaluate: (fn, arg) => page.evaluate(fn as (arg: unknown) => unknown, arg),
    isClosed: () => page.isClosed(),
  };
  // With its page gone the app is gone: a transfer under way must not outlive the test.
  page.once('close', () => bridge.kill(new Error('The app has ended.')));
  const logs: string[] = [];
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') logs.push(message.text());
    if (message.type() === 'error' || message.type() === 'warning') {
      problems.push(`${message.type()}: ${message.text()}`);
    }
  });
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  await page.goto(`${app.server.url}/`);
  return {
    context,
    page,
    bridge,
    app: appPlugin,
    share,
    volumeKeys,
    logs,
    problems,
    async settle() {
      await bridge.settled();
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
      await new Promise((resolve) => setImmediate(resolve));
    },
    async kill() {
      bridge.kill(new Error('The app was killed.'));
      await context.close();
    },
  };
}
