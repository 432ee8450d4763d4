// The Android page: the built app in Chromium as an Android WebView shows it to the app.
// Before any script of the page runs it has `androidBridge`, WEBVIEW_SERVER_URL, Capacitor's
// own native-bridge.js and the headers of the six plugins, read from their @PluginMethod
// annotations; the app then runs with Capacitor.getPlatform() === 'android', through its
// Android adapters, unchanged. Each plugin call is answered in the test process by an
// emulation written from the plugin's Android source and native library, on a temporary
// folder standing for /data/user/0/<id>, and the phone's files are served the way the
// WebView's local server serves them.
//
// What it cannot show is what only a phone has: the WebView's own Chromium and memory limits,
// a renderer killed for memory, Android's permission dialogs and storage, certificate checks
// of a real publisher (the sample's self-signed one is accepted), other apps' answers to a
// link or a share, and how a phone's WebView frames a partial reply that runs past its range.
import { open, rm } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildApp, type AppBuildSettings } from '../app_server.ts';
import { newPhoneContext } from '../browser.ts';
import { bridgeScript, pluginHeaders } from './bridge_script.ts';
import {
  isPhoneFile,
  localAnswer,
  startLocalFileServer,
  type LocalFileServer,
} from './local_file_server.ts';
import { NativeBridge } from './native_bridge.ts';
import type { AndroidPhone } from './phone.ts';
import { AppPlugin } from './plugins/app.ts';
import { AppLauncherPlugin } from './plugins/app_launcher.ts';
import { FileTransferPlugin } from './plugins/file_transfer.ts';
import { FilesystemPlugin } from './plugins/filesystem.ts';
import { PreferencesPlugin } from './plugins/preferences.ts';
import { SharePlugin } from './plugins/share.ts';

async function readFrom(file: string, start: number): Promise<Buffer> {
  const handle = await open(file);
  try {
    const { size } = await handle.stat();
    const body = Buffer.alloc(Math.max(0, size - start));
    await handle.read(body, 0, body.length, start);
    return body;
  } finally {
    await handle.close();
  }
}

/** The exposed function behind `androidBridge.postMessage`. */
const toNative = '__zelvoraAndroidBridge';

let headers: ReturnType<typeof pluginHeaders> | undefined;

/** The app built as `cap sync` would copy it, served the way the WebView's local server does. */
export interface AndroidApp {
  server: LocalFileServer;
  close(): Promise<void>;
}

export async function startAndroidApp(settings: AppBuildSettings): Promise<AndroidApp> {
  const appDir = await buildApp(settings);
  const server = await startLocalFileServer({ appDir, hostPath: () => null });
  return {
    server,
    async close() {
      await server.close();
      await rm(appDir, { recursive: true, force: true });
    },
  };
}

/** One start of the app on a phone: its page, the native side and what the console said. */
export interface AndroidRun {
  context: BrowserContext;
  page: Page;
  bridge: NativeBridge;
  app: AppPlugin;
  share: SharePlugin;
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

/**
 * Starts the app on `phone` in a fresh phone-sized Chromium page that is, to the app, an
 * Android WebView: Capacitor's native-bridge.js and the plugin headers are in place before
 * any script of the page runs, and every plugin call is answered in this process.
 */
export async function startOnPhone(
  browser: Browser,
  app: AndroidApp,
  phone: AndroidPhone,
): Promise<AndroidRun> {
  headers ??= pluginHeaders();
  const pluginList = await headers;
  const context = await newPhoneContext(browser);
  const bridge = new NativeBridge(phone, pluginList);
  const appPlugin = new AppPlugin(phone, bridge);
  const share = new SharePlugin(phone, bridge);
  for (const plugin of [
    appPlugin,
    share,
    new AppLauncherPlugin(phone, bridge),
    new FileTransferPlugin(phone, bridge),
    new FilesystemPlugin(phone, bridge),
    new PreferencesPlugin(phone, bridge),
  ]) {
    bridge.register(plugin);
  }
  app.server.hostPath = (path) => phone.hostPath(path);

  let page: Page | null = null;
  let documentToken: string | null = null;
  await context.exposeBinding(toNative, (source, token: string, message: string) => {
    if (source.page !== page) return;
    if (token !== documentToken) {
      documentToken = token;
      bridge.reset();
    }
    bridge.receive(message);
  });
  await context.addInitScript({
    content: await bridgeScript({ serverUrl: app.server.url, headers: pluginList, toNative }),
  });
  // The WebView's shouldInterceptRequest answers these before the network, so Chromium's HTTP
  // cache, which cuts a 206 whose body runs past its Content-Range, never sees them. A phone
  // announces b-a+1 bytes for "bytes=a-b" and still delivers the rest of the file; here the
  // length announced is the length delivered.
  await context.route(
    (url) => isPhoneFile(url, app.server),
    async (route) => {
      const request = route.request();
      const answer = await localAnswer({
        appDir: app.server.appDir,
        hostPath: (path) => phone.hostPath(path),
        url: request.url(),
        range: request.headers().range ?? null,
      });
      app.server.fileRequests.push(answer.record);
      const body = answer.body ? await readFrom(answer.body.file, answer.body.start) : Buffer.alloc(0);
      answer.record.sent = body.length;
      await route.fulfill({ status: answer.status, headers: answer.headers, body });
    },
  );
  page = await context.newPage();
  bridge.page = page;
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
