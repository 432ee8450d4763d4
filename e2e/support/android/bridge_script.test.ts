/*
 * Checks how the Android page's plugin headers are derived from native sources. Two tests feed
 * small made-up Java and Kotlin snippets to the parsers, for method annotations and for plugin
 * registration. The last builds the real headers and checks their plugin names, then samples of
 * their methods.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { annotatedMethods, pluginHeaders, registeredAppPlugins } from './bridge_script.ts';

describe('plugin headers of the Android page', () => {
  it('reads each method and its return type from @PluginMethod, in Java and in Kotlin', () => {
    const source = `
      @PluginMethod
      public void get(PluginCall call) {}
      @PluginMethod(returnType = PluginMethod.RETURN_NONE)
      public void addListener(PluginCall call) {}
      @PluginMethod(returnType = PluginMethod.RETURN_CALLBACK)
      fun readFileInChunks(call: PluginCall) {}
      @PluginMethod
      @Deprecated("Use @capacitor/file-transfer plugin instead")
      fun downloadFile(call: PluginCall) {}`;
    assert.deepEqual(annotatedMethods(source), [
      { name: 'get', returnType: 'promise' },
      { name: 'addListener', returnType: 'none' },
      { name: 'readFileInChunks', returnType: 'callback' },
      { name: 'downloadFile', returnType: 'promise' },
    ]);
  });

  it('counts an app plugin only when MainActivity registers it before the bridge is built', () => {
    const activity = (body: string) => `
      protected void onCreate(Bundle savedInstanceState) {
        ${body}
      }`;
    // Only the first body counts: the others register after super.onCreate, inside a line comment,
    // or with no super.onCreate at all.
    for (const [body, registered] of [
      ['registerPlugin(StorageSpacePlugin.class); super.onCreate(savedInstanceState);', true],
      ['super.onCreate(savedInstanceState); registerPlugin(StorageSpacePlugin.class);', false],
      ['// registerPlugin(StorageSpacePlugin.class);\n super.onCreate(savedInstanceState);', false],
      ['registerPlugin(StorageSpacePlugin.class);', false],
    ] as const) {
      assert.equal(
        registeredAppPlugins(activity(body)).has('StorageSpacePlugin'),
        registered,
        body,
      );
    }
  });

  it("declares Capacitor's core plugins, the six npm plugins and the app's own three with their own methods and those every plugin has", async () => {
    const headers = await pluginHeaders();
    // Sorted, so header order is free, but a plugin added or dropped fails here: six from npm,
    // three of the app's own and four from Capacitor's core.
    assert.deepEqual(headers.map((header) => header.name).sort(), [
      'App',
      'AppLauncher',
      'BookDownload',
      'CapacitorCookies',
      'CapacitorHttp',
      'Filesystem',
      'Network',
      'Preferences',
      'Share',
      'StorageSpace',
      'SystemBars',
      'VolumeKeys',
      'WebView',
    ]);
    const methods = (name: string) => headers.find((header) => header.name === name)!.methods;
    // The strict comparison also rejects an `rtype` key holding undefined, so a method that
    // returns nothing must leave the key out.
    for (const header of headers) {
      assert.deepEqual(
        methods(header.name).find((method) => method.name === 'addListener'),
        { name: 'addListener' },
        `${header.name}.addListener returns nothing`,
      );
    }
    // `filter` rather than `find`, so a second `readFileInChunks` entry would fail too.
    assert.deepEqual(
      methods('Filesystem').filter((method) => method.name === 'readFileInChunks'),
      [{ name: 'readFileInChunks', rtype: 'callback' }],
    );
    // A sample, not the full list: further methods may be declared, but these must be there and
    // return a promise.
    for (const [plugin, method] of [
      ['App', 'minimizeApp'],
      ['AppLauncher', 'openUrl'],
      ['BookDownload', 'start'],
      ['BookDownload', 'cancel'],
      ['BookDownload', 'ask'],
      ['BookDownload', 'running'],
      ['BookDownload', 'join'],
      ['Filesystem', 'rename'],
      ['Network', 'getStatus'],
      ['Preferences', 'keys'],
      ['Share', 'share'],
      ['StorageSpace', 'freeBytes'],
      ['SystemBars', 'hide'],
      ['SystemBars', 'setStyle'],
    ] as const) {
      assert.ok(
        methods(plugin).some((m) => m.name === method && m.rtype === 'promise'),
        `${plugin}.${method}`,
      );
    }
  });
});
