/*
 * Runs the filesystem plugin through a bridge without a page and checks both its answers and the
 * files left on disk. Each test gets its own phone and bridge, so files written by one cannot show
 * up in another; the phone is removed afterwards. Tests put files straight into the phone's
 * folder, send a call with callPlugin, then compare the answer or the folder's contents.
 */
import assert from 'node:assert/strict';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { AndroidPhone } from '../phone.ts';
import { FilesystemPlugin } from './filesystem.ts';
import { callPlugin, RecordingBridge } from './recording_bridge.ts';

describe('filesystem plugin of the Android page', () => {
  let phone: AndroidPhone;
  let bridge: RecordingBridge;
  // The "%20" is part of the file name itself, so a plugin that decoded its paths would look for a
  // name with spaces and miss the file.
  const name = 'Zelvora%20Fill%20Color%2096.pdf';

  beforeEach(async () => {
    phone = await AndroidPhone.create();
    bridge = new RecordingBridge(phone, [{ name: 'Filesystem', methods: [] }]);
    bridge.register(new FilesystemPlugin(phone, bridge));
  });
  afterEach(() => phone.remove());

  it('names the files directory and its files as Uri.fromFile does, "%" encoded', async () => {
    const directory = await callPlugin(bridge, 'Filesystem', 'getUri', { path: '', directory: 'DATA' });
    assert.equal(directory.data?.uri, `file://${phone.filesDir}/`);
    await writeFile(phone.fileInFilesDir(name), 'book');
    const stat = await callPlugin(bridge, 'Filesystem', 'stat', { path: name, directory: 'DATA' });
    // Only the "%" is escaped, to "%25", so "%20" in the name reads "%2520" in the URI.
    assert.equal(stat.data?.uri, `file://${phone.filesDir}/Zelvora%2520Fill%2520Color%252096.pdf`);
    assert.equal(stat.data?.type, 'file');
    assert.equal(stat.data?.size, 4);
    const missing = await callPlugin(bridge, 'Filesystem', 'stat', { path: 'x.pdf', directory: 'DATA' });
    assert.equal(missing.error?.code, 'OS-PLUG-FILE-0008');
  });

  it('reads a part of a file as base64, by offset and length', async () => {
    await writeFile(phone.fileInFilesDir(name), '0123456789');
    // The file has ten bytes: a window from 8 with length 100 stops at the end and gives "89", and
    // one from 20 is empty without an error.
    for (const [options, text] of [
      [{ offset: 2, length: 3 }, '234'],
      [{ offset: 8, length: 100 }, '89'],
      [{ offset: 20, length: 5 }, ''],
      [{}, '0123456789'],
    ] as const) {
      const { data } = await callPlugin(bridge, 'Filesystem', 'readFile', {
        path: name,
        directory: 'DATA',
        ...options,
      });
      assert.equal(Buffer.from(String(data?.data), 'base64').toString(), text, JSON.stringify(options));
    }
  });

  it('renames names literally, replacing the destination', async () => {
    await writeFile(phone.fileInFilesDir('new.part'), 'new');
    await writeFile(phone.fileInFilesDir(name), 'old');
    const moved = await callPlugin(bridge, 'Filesystem', 'rename', {
      from: 'new.part',
      to: name,
      directory: 'DATA',
    });
    assert.equal(moved.error, null);
    // One name left shows both that the source is gone and that the old destination was replaced.
    assert.deepEqual(await readdir(phone.fileInFilesDir('')), [name]);
    assert.equal(await readFile(phone.fileInFilesDir(name), 'utf8'), 'new');
    // The first rename used up new.part, so the same call now fails as a missing file.
    const again = await callPlugin(bridge, 'Filesystem', 'rename', {
      from: 'new.part',
      to: name,
      directory: 'DATA',
    });
    assert.equal(again.error?.code, 'OS-PLUG-FILE-0008');
  });
});
