/*
 * Checks the storage plugin through a recording bridge, so each answer is read as the page would
 * get it. Every test gets a fresh phone, bridge and plugin, and the phone is removed afterwards.
 * The first two compare answers for a measured, a set and an unreadable volume; the last compares
 * the model's quoted comments with the Java source, so that the two cannot drift apart unnoticed.
 */
import assert from 'node:assert/strict';
import { readFile, statfs } from 'node:fs/promises';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { AndroidPhone } from '../phone.ts';
import { callPlugin, RecordingBridge } from './recording_bridge.ts';
import { StorageSpacePlugin } from './storage_space.ts';

const javaSource = new URL(
  '../../../../android/app/src/main/java/com/brevantis/zelvora/StorageSpacePlugin.java',
  import.meta.url,
);
const modelSource = new URL('../../../../test/android/models/storage_space.ts', import.meta.url);

describe('storage space plugin of the Android page', () => {
  let phone: AndroidPhone;
  let bridge: RecordingBridge;
  let plugin: StorageSpacePlugin;

  beforeEach(async () => {
    phone = await AndroidPhone.create();
    bridge = new RecordingBridge(phone, [{ name: 'StorageSpace', methods: [] }]);
    plugin = new StorageSpacePlugin(phone, bridge);
    bridge.register(plugin);
  });
  afterEach(() => phone.remove());

  it('answers the room left on the disk under the files directory, or the volume a test sets', async () => {
    const { bavail, bsize } = await statfs(phone.fileInFilesDir(''));
    const measured = await callPlugin(bridge, 'StorageSpace', 'freeBytes', {});
    const bytes = Number(measured.data?.bytes);
    // Other engineers write to the same disk meanwhile.
    assert.ok(Math.abs(bytes - bavail * bsize) < 1e9, `${bytes} against ${bavail * bsize}`);

    plugin.volume = { availableBytes: 1_000_000 };
    const full = await callPlugin(bridge, 'StorageSpace', 'freeBytes', {});
    assert.deepEqual(full, { data: { bytes: 1_000_000 }, error: null });
  });

  it('rejects with the message and code of the Java when statvfs fails', async () => {
    plugin.volume = { unreadable: true };
    const { data, error } = await callPlugin(bridge, 'StorageSpace', 'freeBytes', {});
    assert.equal(data, null);
    assert.deepEqual(error, {
      message: `Free space of ${phone.filesDir}: Invalid path: ${phone.filesDir}`,
      code: 'STATFS_FAILED',
    });
  });

  it("quotes only lines that the plugin's Java has", async () => {
    // Runs of whitespace become one space, so a statement wrapped over several lines in the Java
    // still matches its one-line quotation.
    const java = (await readFile(javaSource, 'utf8')).replace(/\s+/g, ' ');
    const model = await readFile(modelSource, 'utf8');
    // If the function were renamed, indexOf would give -1 and the slice only the last character;
    // the count below then fails instead of passing with nothing checked.
    const start = model.indexOf('export function storageSpaceAnswer');
    const quoted = [...model.slice(start).matchAll(/^\s*\/\/ (.*;)$/gm)].map(([, line]) => line!);
    assert.ok(quoted.length >= 4, String(quoted));
    for (const line of quoted) {
      // StatFs's own line is Android's, not ours.
      if (line.startsWith('StatFs.doStat:')) continue;
      // Splits after each semicolon and keeps it: "a(); b();" is looked up as "a();" and "b();".
      for (const statement of line.split(/(?<=;) /)) {
        assert.ok(java.includes(statement), `StorageSpacePlugin.java has: ${statement}`);
      }
    }
  });
});
