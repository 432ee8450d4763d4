import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PluginHeader } from './native_bridge.ts';

const modules = new URL('../../../node_modules/', import.meta.url).pathname;
const capacitorMain = join(modules, '@capacitor/android/capacitor/src/main');
/** The app's own plugins, beside MainActivity. */
const appJava = new URL('../../../android/app/src/main/java/', import.meta.url).pathname;

/** The app's six npm plugins, by the package that brings each one's Android source. */
export const pluginPackages = [
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/filesystem',
  '@capacitor/network',
  '@capacitor/preferences',
  '@capacitor/share',
] as const;

async function sourceFiles(directory: string): Promise<string[]> {
  const entries = await readdir(directory, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && /\.(java|kt)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * The methods a class marks with @PluginMethod, each with the return type the annotation
 * names (PluginMethod.returnType, "promise" unless given).
 */
export function annotatedMethods(source: string): { name: string; returnType: string }[] {
  const methods: { name: string; returnType: string }[] = [];
  const annotation =
    /@PluginMethod(?:\s*\(\s*returnType\s*=\s*PluginMethod\.RETURN_(\w+)\s*\))?[\s\S]*?(?:fun|void)\s+(\w+)\s*\(/g;
  for (const match of source.matchAll(annotation)) {
    methods.push({ name: match[2]!, returnType: (match[1] ?? 'PROMISE').toLowerCase() });
  }
  return methods;
}

/**
 * The app's own plugin classes that MainActivity registers before super.onCreate builds the
 * bridge from its builder (BridgeActivity.registerPlugin): on a phone no other one exists.
 */
export function registeredAppPlugins(mainActivity: string): Set<string> {
  const code = mainActivity.replace(/\/\/.*$/gm, '');
  const bridgeBuilt = code.indexOf('super.onCreate(');
  const before = bridgeBuilt < 0 ? '' : code.slice(0, bridgeBuilt);
  return new Set([...before.matchAll(/registerPlugin\(\s*(\w+)\.class\s*\)/g)].map(([, c]) => c!));
}

/** The core plugin classes Bridge.registerAllPlugins registers before the app's own. */
export function corePlugins(bridgeJava: string): string[] {
  const body = /void registerAllPlugins\(\)\s*\{([\s\S]*?)\n {4}\}/.exec(bridgeJava)?.[1] ?? '';
  return [...body.matchAll(/registerPlugin\(com\.getcapacitor\.plugin\.(\w+)\.class\)/g)].map(
    ([, name]) => name!,
  );
}

/**
 * Plugin headers as the native side builds them (JSExport.createPluginHeader), of the npm
 * plugins and of the app's own: the plugin's name from @CapacitorPlugin, every @PluginMethod of
 * the class and of com.getcapacitor.Plugin (Class.getMethods() includes inherited ones; an
 * override replaces by name), `rtype` left out for methods that return nothing.
 */
export async function pluginHeaders(): Promise<PluginHeader[]> {
  const base = annotatedMethods(
    await readFile(join(capacitorMain, 'java/com/getcapacitor/Plugin.java'), 'utf8'),
  );
  const headers: PluginHeader[] = [];
  const registered = registeredAppPlugins(
    await readFile(join(appJava, 'com/brevantis/zelvora/MainActivity.java'), 'utf8'),
  );
  // Bridge.registerAllPlugins: Capacitor's core plugins come first, on every phone.
  const bridgeJava = await readFile(join(capacitorMain, 'java/com/getcapacitor/Bridge.java'), 'utf8');
  const core = corePlugins(bridgeJava);
  const coreFiles = core.map((name) => join(capacitorMain, `java/com/getcapacitor/plugin/${name}.java`));
  const sources = [...pluginPackages.map((pkg) => join(modules, pkg, 'android/src/main')), appJava];
  for (const [directory, files] of [
    [capacitorMain, coreFiles] as const,
    ...(await Promise.all(sources.map(async (dir) => [dir, await sourceFiles(dir)] as const))),
  ]) {
    for (const file of files) {
      const source = await readFile(file, 'utf8');
      const className = /public class (\w+)/.exec(source)?.[1] ?? '';
      // Bridge.pluginId: the annotation's name, or the class's own when it gives none, as
      // none of the core plugins does.
      const name =
        directory === capacitorMain
          ? className
          : /@CapacitorPlugin\s*\([\s\S]*?name\s*=\s*"(\w+)"/.exec(source)?.[1];
      if (!name) continue;
      if (directory === appJava && !registered.has(className)) continue;
      const byName = new Map<string, string>();
      for (const method of [...base, ...annotatedMethods(source)]) {
        byName.set(method.name, method.returnType);
      }
      headers.push({
        name,
        methods: [...byName].map(([method, returnType]) =>
          returnType === 'none' ? { name: method } : { name: method, rtype: returnType },
        ),
      });
    }
  }
  return headers;
}

/** JSExport.generateMethodJS and getPluginJS: the per-plugin objects beside the headers. */
function pluginJs(headers: PluginHeader[]): string {
  const lines = ['// Begin: Capacitor Plugin JS'];
  for (const header of headers) {
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\n` +
        `var t = (p['${header.name}'] = {});\nt.addListener = function(eventName, callback) {\n` +
        `  return w.Capacitor.addListener('${header.name}', eventName, callback);\n}`,
    );
    for (const method of header.methods) {
      if (method.name === 'addListener' || method.name === 'removeListener') continue;
      const callback = method.rtype === 'callback';
      lines.push(`t['${method.name}'] = function(_options${callback ? ', _callback' : ''}) {`);
      if (method.rtype === 'promise') {
        lines.push(
          `return w.Capacitor.nativePromise('${header.name}', '${method.name}', _options)`,
        );
      } else {
        lines.push(
          `return w.Capacitor.nativeCallback('${header.name}', '${method.name}', _options${callback ? ', _callback' : ''})`,
        );
      }
      lines.push('}');
    }
    lines.push('})(window);\n');
  }
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

export interface BridgeScriptOptions {
  /** The app's own origin: what the native side sets as WEBVIEW_SERVER_URL. */
  serverUrl: string;
  headers: PluginHeader[];
  /**
   * The exposed function that carries `androidBridge.postMessage` to the test process, called
   * with a token of the document and the message: a new token is a new page started.
   */
  toNative: string;
}

/**
 * What the WebView has before any script of the page runs: the `androidBridge` object of the
 * web message listener (MessageHandler), the Java interfaces of the core plugins, and the
 * document-start script of JSInjector.getScriptString: the global, WEBVIEW_SERVER_URL,
 * Capacitor's own native-bridge.js and the plugin JS with its headers. A release build:
 * DEBUG and logging off (Bridge.isDevMode is false, loggingBehavior "debug").
 */
export async function bridgeScript(options: BridgeScriptOptions): Promise<string> {
  const nativeBridgeJs = await readFile(join(capacitorMain, 'assets/native-bridge.js'), 'utf8');
  const webView = `(function() {
  var toNative = ${JSON.stringify(options.toNative)};
  var documentToken = String(Math.random()).slice(2) + String(Date.now());
  window.androidBridge = {
    onmessage: null,
    postMessage: function(message) { window[toNative](documentToken, String(message)); }
  };
  // CapacitorHttp and CapacitorCookies add these; both are off unless configured.
  window.CapacitorHttpAndroidInterface = { isEnabled: function() { return false; } };
  window.CapacitorCookiesAndroidInterface = {
    isEnabled: function() { return false; },
    setCookie: function() {}
  };
})();`;
  return [
    webView,
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    `window.WEBVIEW_SERVER_URL = '${options.serverUrl}';`,
    nativeBridgeJs,
    pluginJs(options.headers),
  ].join('\n\n');
}
