import { describe, expect, it } from 'vitest';
import { PlatformError } from '../platform_error.ts';
import { createNativeFileStore, type FilesystemApi } from './native.ts';

const filesDir = '/data/user/0/com.brevantis.zelvora/files';
const name = 'Zelvora%20Fill%20Color%2096.pdf';
const book = `${filesDir}/${name}`;

const missing = (path: string) => ({
  code: 'OS-PLUG-FILE-0008',
  message: `'stat' failed because file at '${path}' does not exist.`,
});

/** The plugin over a Map of names relative to Directory.Data; every call is recorded. */
function fakeFilesystem(files: Record<string, string>, options: { renameReplaces: boolean }) {
  const stored = new Map(Object.entries(files));
  const calls: string[] = [];
  const need = (path: string) => {
    const data = stored.get(path);
    if (data === undefined) throw missing(path);
    return data;
  };
  const fs: FilesystemApi = {
    async getUri({ path, directory }) {
      calls.push(`getUri ${directory} "${path}"`);
      return { uri: `file://${filesDir}/` };
    },
    async stat({ path, directory }) {
      calls.push(`stat ${directory} ${path}`);
      const size = need(path).length;
      return { name: path, type: 'file', size, mtime: 0, uri: '' };
    },
    async readFile({ path, directory, offset = 0, length = -1 }) {
      calls.push(`readFile ${directory} ${path} ${offset}+${length}`);
      const data = need(path);
      return { data: btoa(data.slice(offset, length > 0 ? offset + length : undefined)) };
    },
    async rename({ from, to, directory }) {
      calls.push(`rename ${directory} ${from} ${to}`);
      const data = need(from);
      if (stored.has(to) && !options.renameReplaces) {
        throw { code: 'OS-PLUG-FILE-0013', message: "'rename' failed with: destination exists" };
      }
      stored.delete(from);
      stored.set(to, data);
    },
    async deleteFile({ path, directory }) {
      calls.push(`deleteFile ${directory} ${path}`);
      need(path);
      stored.delete(path);
    },
  };
  return { fs, stored, calls };
}

describe('native file store', () => {
  it('hands the plugin paths relative to the files directory, names kept literal', async () => {
    const { fs, calls } = fakeFilesystem({ [name]: '%PDF-1.7 book' }, { renameReplaces: true });
    const store = createNativeFileStore(fs);

    expect(await store.documentsDirectory()).toBe(filesDir);
    expect(await store.exists({ path: book })).toBe(true);
    const head = await store.readHead({ path: book, length: 5 });
    expect([new TextDecoder().decode(head?.bytes), head?.size]).toEqual(['%PDF-', 13]);
    expect(calls).toEqual([
      'getUri DATA ""',
      `stat DATA ${name}`,
      `stat DATA ${name}`,
      `readFile DATA ${name} 0+5`,
    ]);
  });

  it('answers "no file" for a missing file instead of failing', async () => {
    const store = createNativeFileStore(fakeFilesystem({}, { renameReplaces: true }).fs);
    expect(await store.exists({ path: book })).toBe(false);
    expect(await store.readHead({ path: book, length: 1024 })).toBeNull();
    await expect(store.remove({ path: book })).resolves.toBeUndefined();
  });

  it('refuses a path outside the files directory, naming it', async () => {
    const store = createNativeFileStore(fakeFilesystem({}, { renameReplaces: true }).fs);
    await expect(store.exists({ path: '/sdcard/Documents/book.pdf' })).rejects.toThrow(
      new PlatformError(
        'OUTSIDE_FILES',
        `Check file "/sdcard/Documents/book.pdf": "/sdcard/Documents/book.pdf" is not in the app's files directory ${filesDir}.`,
      ),
    );
  });

  it.each([
    // does rename replace a file itself, plugin calls after the first rename
    [true, []],
    [
      false,
      [`stat DATA ${name}.part`, `deleteFile DATA ${name}`, `rename DATA ${name}.part ${name}`],
    ],
  ])('moves over the earlier book (rename replaces: %s)', async (renameReplaces, after) => {
    const { fs, stored, calls } = fakeFilesystem(
      { [name]: 'earlier', [`${name}.part`]: 'new' },
      { renameReplaces },
    );
    await createNativeFileStore(fs).move({ from: `${book}.part`, to: book });
    expect(Object.fromEntries(stored)).toEqual({ [name]: 'new' });
    expect(calls.slice(calls.indexOf(`rename DATA ${name}.part ${name}`) + 1)).toEqual(after);
  });

  it('keeps the earlier book when there is nothing to move over it', async () => {
    const { fs, stored } = fakeFilesystem({ [name]: 'earlier' }, { renameReplaces: false });
    await expect(
      createNativeFileStore(fs).move({ from: `${book}.part`, to: book }),
    ).rejects.toThrow(`Move file "${book}.part" to "${book}": 'stat' failed`);
    expect(Object.fromEntries(stored)).toEqual({ [name]: 'earlier' });
  });
});
