/*
 * Drives the system bars plugin through a bridge without a page and reads the effect from the
 * plugin's window, since successful calls answer with no data. Each test starts with a new phone
 * and plugin, so bar visibility and icon style begin from their defaults. One group covers which
 * bars a hide or show touches, the other how a style and the phone's night mode decide the look of
 * the icons.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { AndroidPhone } from '../phone.ts';
import { callPlugin, RecordingBridge } from './recording_bridge.ts';
import { SystemBarsPlugin } from './system_bars.ts';

describe('system bars plugin of the Android page', () => {
  let phone: AndroidPhone;
  let bridge: RecordingBridge;
  let plugin: SystemBarsPlugin;

  beforeEach(async () => {
    phone = await AndroidPhone.create();
    bridge = new RecordingBridge(phone, [{ name: 'SystemBars', methods: [] }]);
    plugin = new SystemBarsPlugin(phone, bridge);
    bridge.register(plugin);
  });
  afterEach(() => phone.remove());

  // Each row becomes a test of its own: the options sent, then whether the status bar and the
  // navigation bar should be hidden. Without a bar both are, so the number 7 gives the same result
  // as {}.
  for (const [options, statusBarHidden, navigationBarHidden] of [
    [{}, true, true],
    [{ bar: 'StatusBar' }, true, false],
    [{ bar: 'NavigationBar' }, false, true],
    // An unknown bar is no error and hides nothing; one that is no text counts as absent.
    [{ bar: 'TitleBar' }, false, false],
    [{ bar: 7 }, true, true],
  ] as const) {
    it(`hides ${JSON.stringify(options)} and shows it again, resolving with nothing`, async () => {
      assert.deepEqual(await callPlugin(bridge, 'SystemBars', 'hide', options), {
        data: null,
        error: null,
      });
      assert.equal(plugin.window.statusBarHidden, statusBarHidden);
      assert.equal(plugin.window.navigationBarHidden, navigationBarHidden);
      // Show gets the same options as hide, so it has to bring back exactly the bars that hide
      // took away.
      await callPlugin(bridge, 'SystemBars', 'show', options);
      assert.deepEqual(
        [plugin.window.statusBarHidden, plugin.window.navigationBarHidden],
        [false, false],
      );
    });
  }

  it('gives light icons for DARK only, and the phone-theme look for DEFAULT or no style', async () => {
    // lightStatusBars describes a light bar, which has dark icons; lightIcons is the opposite
    // look.
    assert.equal(plugin.window.lightStatusBars, true, 'shown light from the start');
    await callPlugin(bridge, 'SystemBars', 'setStyle', { style: 'DARK' });
    assert.equal(plugin.window.lightIcons, true);
    await callPlugin(bridge, 'SystemBars', 'setStyle', { style: 'LIGHT', bar: 'StatusBar' });
    // Only the status bar turns light; the navigation bar keeps what the DARK call before gave it.
    assert.deepEqual([plugin.window.lightStatusBars, plugin.window.lightNavigationBars], [true, false]);
    // Night mode is set before the call because the test expects a missing style to follow the
    // phone's theme at that moment.
    plugin.window.nightMode = true;
    await callPlugin(bridge, 'SystemBars', 'setStyle', {});
    assert.equal(plugin.window.lightIcons, true, 'DEFAULT in night mode is DARK');
    plugin.window.nightMode = false;
    await callPlugin(bridge, 'SystemBars', 'setStyle', { style: 'DEFAULT' });
    assert.equal(plugin.window.lightIcons, false);
    // The four setStyle calls are the only ones in this test, so four nulls mean that none was
    // rejected.
    assert.deepEqual(bridge.answers.map((answer) => answer.error), [null, null, null, null]);
  });
});
