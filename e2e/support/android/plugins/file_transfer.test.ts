/*
 * Drives the file-transfer plugin end to end: calls go in through a recording bridge, the body
 * comes from a local HTTPS publisher, and the results are read back from the emulated phone's
 * temporary folder. One publisher and one sample book serve the whole suite, while each test gets
 * a new phone and bridge. Tests steer the server by setting its behaviour before the call, then
 * check both the answer and what is on disk. Two tests need no transfer and call the path and
 * manifest functions directly.
 */
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { ensureSampleBook } from '../../../../test/fixtures/ensure_sample_book.ts';
import { startPublisherServer, type PublisherServer } from '../../../fixtures/publisher_server.ts';
import type { JSObject } from '../native_bridge.ts';
import { AndroidPhone } from '../phone.ts';
import { fileTransferTarget } from '../../../../test/android/models/file_transfer.ts';
import { declaredPermissions, FileTransferPlugin } from './file_transfer.ts';
import { FilesystemPlugin } from './filesystem.ts';
import { callPlugin, RecordingBridge } from './recording_bridge.ts';

describe('file-transfer plugin of the Android page', () => {
  let publisher: PublisherServer;
  let book: Buffer;
  let phone: AndroidPhone;
  let bridge: RecordingBridge;
  const headers = [
    { name: 'FileTransfer', methods: [{ name: 'downloadFile', rtype: 'promise' }] },
    { name: 'Filesystem', methods: [{ name: 'rename', rtype: 'promise' }] },
  ];

  before(async () => {
    const bookFile = await ensureSampleBook('small');
    book = await readFile(bookFile);
    publisher = await startPublisherServer({ https: true, bookFile });
  });
  after(async () => {
    // The publisher is still undefined if preparing the book or starting the server failed, hence
    // the optional call.
    await publisher?.close();
  });
  beforeEach(async () => {
    // A behaviour set by one test would otherwise still be in force for the next, since the server
    // is shared.
    publisher.reset();
    phone = await AndroidPhone.create();
    bridge = new RecordingBridge(phone, headers);
    bridge.register(new FileTransferPlugin(phone, bridge));
    bridge.register(new FilesystemPlugin(phone, bridge));
  });
  afterEach(() => phone.remove());

  it('decodes the target path once, as the native library does', () => {
    for (const [given, written] of [
      ['/data/f/Zelvora%20Fill%20Color%2096.pdf.part', '/data/f/Zelvora Fill Color 96.pdf.part'],
      ['file:///data/f/a%2Fb+c.pdf', '/data/f/a/b c.pdf'],
      ['/data/f/Zelvora_Fill_Color_96.pdf.part', '/data/f/Zelvora_Fill_Color_96.pdf.part'],
      ['/data/f/caf%C3%A9.pdf', '/data/f/café.pdf'],
    ]) {
      assert.equal(fileTransferTarget(given!), written, given);
    }
    // The percent sign is followed by ".p", which is not a pair of hex digits, so decoding fails
    // instead of keeping the text as it is.
    assert.throws(() => fileTransferTarget('/data/f/100%.pdf'), /unknown error/);
    assert.throws(() => fileTransferTarget('relative/name.pdf'), /input parameters/);
  });

  it('writes the body to the decoded name and resolves with the path it was given', async () => {
    const path = `${phone.filesDir}/Zelvora%20Fill%20Color%2096.pdf.part`;
    // A listener's call stays open: each event answers it again.
    bridge.receive(
      JSON.stringify({
        callbackId: 'progress',
        pluginId: 'FileTransfer',
        methodName: 'addListener',
        options: { eventName: 'progress' },
      }),
    );
    const answer = await callPlugin(bridge, 'FileTransfer', 'downloadFile', {
      url: publisher.bookUrl,
      path,
      progress: true,
    });
    // The answer repeats the path with its %20 intact, although the file on disk has spaces: a
    // caller that opens the returned path literally would miss the file.
    assert.deepEqual(answer, { data: { path }, error: null });
    // Listing the whole folder also shows that no second file was left under the encoded name.
    assert.deepEqual(await readdir(phone.fileInFilesDir('')), ['Zelvora Fill Color 96.pdf.part']);
    assert.deepEqual(await readFile(phone.fileInFilesDir('Zelvora Fill Color 96.pdf.part')), book);
    // The throttle may drop events along the way, so only the last is checked: the plugin sends it
    // after the transfer and before resolving, with the total of bytes written.
    const last = bridge.answers.filter((a) => a.callbackId === 'progress').at(-1)?.data;
    assert.deepEqual(last, {
      type: 'download',
      url: publisher.bookUrl,
      bytes: book.length,
      contentLength: book.length,
      lengthComputable: true,
    });
  });

  it('rejects a status of 400 or more with its code and status, writing nothing', async () => {
    publisher.behaviour = 'not-found-html';
    const path = `${phone.filesDir}/book.part`;
    const { error } = await callPlugin(bridge, 'FileTransfer', 'downloadFile', {
      url: publisher.bookUrl,
      path,
    });
    assert.equal(error?.code, 'OS-PLUG-FLTR-0010');
    assert.equal(error?.message, 'HTTP error: 404');
    // The error object travels as the call's data, with the source and target added where the
    // plugin catches the failure.
    const data = error?.data as JSObject;
    assert.equal(data.httpStatus, 404);
    assert.equal(data.source, publisher.bookUrl);
    assert.equal(data.target, path);
    // The status is examined before the target is opened for writing, so a refused reply does not
    // even leave an empty file.
    assert.deepEqual(await readdir(phone.fileInFilesDir('')), []);
  });

  it('leaves what arrived of a cut body at the target, and stores a redirect it does not follow', async () => {
    publisher.behaviour = 'cut-halfway';
    const cut = await callPlugin(bridge, 'FileTransfer', 'downloadFile', {
      url: publisher.bookUrl,
      path: `${phone.filesDir}/cut.part`,
    });
    assert.equal(cut.error?.code, 'OS-PLUG-FLTR-0011');
    const partial = await readFile(phone.fileInFilesDir('cut.part'));
    // Both bounds matter: above zero shows that the part received was kept, below the book's
    // length that the body really was cut.
    assert.ok(partial.length > 0 && partial.length < book.length, `${partial.length} bytes`);

    // Redirects are enabled here, as disableRedirects is absent, yet the one from HTTPS to HTTP is
    // not followed. Its status is below 400, so the call succeeds and the reply's empty body
    // becomes a file of zero bytes.
    publisher.behaviour = 'redirect-to-http';
    const redirect = await callPlugin(bridge, 'FileTransfer', 'downloadFile', {
      url: publisher.bookUrl,
      path: `${phone.filesDir}/redirect.part`,
    });
    assert.equal(redirect.error, null);
    assert.equal((await readFile(phone.fileInFilesDir('redirect.part'))).length, 0);
  });

  it('takes a permission as declared only where the manifest does not remove it', () => {
    // The last element spans two lines and carries a maxSdkVersion: the line break must not hide
    // it, and the version limit does not stop it from counting as declared.
    const manifest = `
      <uses-permission android:name="android.permission.INTERNET" />
      <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove" />
      <uses-permission
          android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" />`;
    assert.deepEqual(
      [...declaredPermissions(manifest)],
      ['android.permission.INTERNET', 'android.permission.WRITE_EXTERNAL_STORAGE'],
    );
  });

  it('asks for storage permission below Android 11, which this app does not declare', async () => {
    // The API level is fixed when a phone is created, so this test needs its own phone and bridge,
    // and removes that phone itself because afterEach only knows the shared one.
    const old = await AndroidPhone.create({ apiLevel: 29 });
    const oldBridge = new RecordingBridge(old, headers);
    oldBridge.register(new FileTransferPlugin(old, oldBridge));
    const { error } = await callPlugin(oldBridge, 'FileTransfer', 'downloadFile', {
      url: publisher.bookUrl,
      path: `${old.filesDir}/book.part`,
    });
    // Capacitor's Bridge.validatePermissions answers before the plugin could say 0006.
    assert.equal(error?.code, undefined);
    // This rests on the app's real AndroidManifest.xml, which the plugin reads: declaring the
    // storage permissions there would change the outcome.
    assert.equal(
      error?.message,
      'Missing the following permissions in AndroidManifest.xml:\n' +
        'android.permission.READ_EXTERNAL_STORAGE\n' +
        'android.permission.WRITE_EXTERNAL_STORAGE\n',
    );
    // The permission rule is applied before any connection is opened, so the publisher must have
    // seen nothing.
    assert.equal(publisher.requests, 0);
    await old.remove();
  });
});
