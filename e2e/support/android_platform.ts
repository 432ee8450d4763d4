// The phone's side of Capacitor for a page in a desktop browser: Capacitor's core sees an
// Android web view and sends plugin calls to native code, which here runs in the test's own
// process. Only what the app's reading path calls is modelled; anything else is refused
// loudly, so a test sees a call it did not expect.
import { readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

export interface AndroidPhone {
  /** Preference entries as the plugin keeps them: text values, keys without the prefix. */
  readonly preferences: Map<string, string>;
  /** Each plugin call, as "Plugin.method" with the options that matter. */
  readonly calls: string[];
}

/**
 * Where the phone is put: a Playwright browser context, or a bench page that does the same
 * over a bare DevTools connection. Both must be set up before the app's page is loaded.
 */
export interface PhoneHost {
  exposeFunction(name: string, callback: (...args: never[]) => unknown): Promise<unknown>;
  addInitScript(script: (headers: PluginHeaders) => void, headers: PluginHeaders): Promise<unknown>;
}

type Answer = { ok: true; data: unknown } | { ok: false; message: string; code?: string };

type PluginHeaders = Record<string, string[]>;

/** Methods Capacitor's core may call natively (its PluginHeaders), by plugin. */
const headers: PluginHeaders = {
  App: ['exitApp', 'minimizeApp', 'getInfo', 'getState', 'getLaunchUrl'],
  AppLauncher: ['openUrl', 'canOpenUrl'],
  FileTransfer: ['downloadFile', 'uploadFile'],
  Filesystem: ['readFile', 'writeFile', 'deleteFile', 'stat', 'getUri', 'rename', 'downloadFile'],
  Preferences: ['get', 'set', 'remove', 'keys', 'clear', 'configure'],
  Share: ['share', 'canShare'],
};

/**
 * Makes every page of `host` an Android app whose files directory is `filesDir` (a real
 * folder, served by tools/local_file_server.ts under /_capacitor_file_/).
 */
export async function installAndroidPhone(
  host: PhoneHost,
  { filesDir, preferences = {} }: { filesDir: string; preferences?: Record<string, string> },
): Promise<AndroidPhone> {
  const phone: AndroidPhone = { preferences: new Map(Object.entries(preferences)), calls: [] };
  // FilesystemErrors.doesNotExist.
  const missing = (method: string, path: string): Answer => ({
    ok: false,
    code: 'OS-PLUG-FILE-0008',
    message: `'${method}' failed because file at '${path}' does not exist.`,
  });
  // IONFILEUriHelper.resolveUri: DATA is the files directory, the path joined as it is.
  const resolvePath = (options: { path: string; directory?: string }) =>
    options.directory === 'DATA' ? join(filesDir, options.path) : options.path;

  const plugins: Record<string, (method: string, options: never) => Promise<Answer>> = {
    Preferences: async (method, options: { key?: string; value?: string }) => {
      if (method === 'keys') return { ok: true, data: { keys: [...phone.preferences.keys()] } };
      if (method === 'get') {
        return { ok: true, data: { value: phone.preferences.get(options.key!) ?? null } };
      }
      if (method === 'set') {
        phone.preferences.set(options.key!, options.value!);
        return { ok: true, data: {} };
      }
      return { ok: false, message: `Preferences.${method} is not modelled.` };
    },
    Filesystem: async (
      method,
      options: { path: string; directory?: string; offset?: number; length?: number },
    ) => {
      const path = resolvePath(options);
      if (method === 'getUri') {
        // A directory's URI ends in "/" (IONFILEUriHelper.resolveAsLocalFile).
        return { ok: true, data: { uri: `file://${path.replace(/\/$/, '')}/` } };
      }
      const info = await stat(path).catch(() => null);
      if (!info) return missing(method, path);
      if (method === 'stat') {
        return {
          ok: true,
          data: { type: 'file', size: info.size, mtime: 0, ctime: 0, uri: `file://${path}` },
        };
      }
      if (method === 'readFile') {
        // IONFILEInputStreamExtensions.readFull: skip `offset`, then `length` bytes or all.
        const bytes = await readFile(path);
        const offset = options.offset ?? 0;
        const end = options.length && options.length > 0 ? offset + options.length : undefined;
        return { ok: true, data: { data: bytes.subarray(offset, end).toString('base64') } };
      }
      if (method === 'deleteFile') {
        await rm(path);
        return { ok: true, data: {} };
      }
      return { ok: false, message: `Filesystem.${method} is not modelled.` };
    },
  };

  await host.exposeFunction(
    '__androidPluginCall',
    async (plugin: string, method: string, options: Record<string, unknown>): Promise<Answer> => {
      const shown = ['path', 'offset', 'length', 'key', 'eventName']
        .filter((name) => options?.[name] !== undefined)
        .map((name) => `${name}=${JSON.stringify(options[name])}`);
      phone.calls.push(`${plugin}.${method} ${shown.join(' ')}`.trim());
      const answer = plugins[plugin];
      if (!answer) return { ok: false, message: `${plugin}.${method} is not modelled.` };
      return answer(method, options as never);
    },
  );

  await host.addInitScript((pluginHeaders: PluginHeaders) => {
    type Win = Window & {
      androidBridge?: unknown;
      Capacitor?: Record<string, unknown>;
      __androidPluginCall(plugin: string, method: string, options: unknown): Promise<Answer>;
    };
    const win = window as unknown as Win;
    // Capacitor's core takes the platform for Android when this object exists.
    win.androidBridge = { postMessage() {} };
    const fail = (message: string, code?: string) =>
      Object.assign(new Error(message), code === undefined ? {} : { code });
    let nextCallback = 0;
    win.Capacitor = {
      PluginHeaders: Object.entries(pluginHeaders).map(([name, methods]) => ({
        name,
        methods: [
          ...methods.map((method) => ({ name: method, rtype: 'promise' })),
          { name: 'addListener', rtype: 'callback' },
          { name: 'removeListener', rtype: 'promise' },
          { name: 'removeAllListeners', rtype: 'promise' },
        ],
      })),
      nativePromise: async (plugin: string, method: string, options: unknown) => {
        if (method === 'removeListener' || method === 'removeAllListeners') return undefined;
        const answer = await win.__androidPluginCall(plugin, method, options ?? {});
        if (answer.ok) return answer.data;
        throw fail(answer.message, answer.code);
      },
      // Listeners are kept, and no event is ever sent: nothing on the reading path needs one.
      nativeCallback: (plugin: string, method: string) => {
        if (method !== 'addListener') throw fail(`${plugin}.${method} is not modelled.`);
        nextCallback += 1;
        return String(nextCallback);
      },
      // Capacitor's native-bridge.js, convertFileSrcServerUrl, with the page's origin for
      // WEBVIEW_SERVER_URL (https://localhost on the phone).
      convertFileSrc: (filePath: string) => {
        if (filePath.startsWith('/')) return `${location.origin}/_capacitor_file_${filePath}`;
        if (filePath.startsWith('file://')) {
          return location.origin + filePath.replace('file://', '/_capacitor_file_');
        }
        return filePath;
      },
    };
  }, headers);

  return phone;
}
