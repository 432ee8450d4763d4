// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalFileServer, type LocalFileServer } from './local_file_server.ts';

let dir = '';
let filesDir = '';
let server: LocalFileServer;
const book = Buffer.from(Array.from({ length: 300_000 }, (_, at) => at % 251));
const name = 'Zelvora%20Fill%20Color%2096.pdf';

/** The address Capacitor's convertFileSrc makes of the file's file:// URL (each segment encoded). */
const fileAddress = (path: string) =>
  new URL(`_capacitor_file_${path.split('/').map(encodeURIComponent).join('/')}`, server.url);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'local-files-'));
  filesDir = join(dir, 'files');
  await mkdir(filesDir);
  await mkdir(join(dir, 'app'));
  await writeFile(join(dir, 'app', 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(filesDir, name), book);
  await writeFile(join(dir, 'secret.txt'), 'outside');
  server = await startLocalFileServer({ appDir: join(dir, 'app'), filesRoot: filesDir });
});
afterAll(async () => {
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('local file server', () => {
  it('answers a range with 206 and a body that runs on to the end of the file', async () => {
    const reply = await fetch(fileAddress(join(filesDir, name)), {
      headers: { Range: 'bytes=1000-1999' },
    });
    expect(reply.status).toBe(206);
    expect(reply.headers.get('content-range')).toBe(`bytes 1000-1999/${book.length}`);
    expect(reply.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(book.subarray(1000));
    expect(server.fileRequests.at(-1)).toEqual({
      path: join(filesDir, name),
      range: 'bytes=1000-1999',
      status: 206,
      sentBytes: book.length - 1000,
    });
  });

  it('answers a plain GET with the whole file and no word of ranges', async () => {
    const reply = await fetch(fileAddress(join(filesDir, name)));
    expect(reply.status).toBe(200);
    expect(reply.headers.get('accept-ranges')).toBeNull();
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(book);
  });

  it.each([
    // what is asked for, its path
    ['a name decoded twice', () => join(filesDir, 'Zelvora Fill Color 96.pdf')],
    ['a file outside the files folder', () => join(dir, 'secret.txt')],
    ['a missing file', () => join(filesDir, 'none.pdf')],
  ])('answers %s with 404', async (_, path) => {
    expect((await fetch(fileAddress(path()))).status).toBe(404);
  });

  it('serves the app for every other address', async () => {
    const reply = await fetch(new URL('home-screen', server.url));
    expect(reply.headers.get('content-type')).toBe('text/html');
    expect(await reply.text()).toContain('<title>app</title>');
  });
});
