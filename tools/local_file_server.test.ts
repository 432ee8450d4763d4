// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalFileServer, type LocalFileServer } from './local_file_server.ts';

let dir = '';
let server: LocalFileServer;
/**
 * The values repeat every 251 bytes, so a body that starts at a wrong offset differs from the
 * expected one unless it is off by a multiple of 251. Byte 1000, for example, is 1000 - 3 × 251 =
 * 247.
 */
const book = Buffer.from(Array.from({ length: 300_000 }, (_, at) => at % 251));
const literalName = 'Zelvora%20Fill%20Color%2096.pdf';

/** The address Capacitor's convertFileSrc makes of a phone's path (each segment encoded once). */
const fileAddress = (path: string) =>
  `${server.url}/_capacitor_file_${path.split('/').map(encodeURIComponent).join('/')}`;
/**
 * A function, since the server's port is known only after beforeAll has run.
 */
const bookAddress = () => fileAddress(`/phone/${literalName}`);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zelvora-local-files-'));
  await mkdir(join(dir, 'app'));
  await mkdir(join(dir, 'phone'));
  await writeFile(join(dir, 'app', 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(join(dir, 'phone', literalName), book);
  // Lies beside the two served folders and does exist, so a 404 for it comes from hostPath giving
  // null, not from a missing file.
  await writeFile(join(dir, 'secret.txt'), 'outside');
  server = await startLocalFileServer({
    appDir: join(dir, 'app'),
    // Only the phone's own folder maps onto this machine.
    hostPath: (path) => (path.startsWith('/phone/') ? join(dir, 'phone', path.slice(7)) : null),
  });
});
afterAll(async () => {
  // The server is unset when the setup failed before starting it; the folder is then still
  // removed.
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('local file server', () => {
  it('answers a plain GET with the whole file, its length and no word of ranges', async () => {
    const reply = await fetch(bookAddress());
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/pdf');
    expect(reply.headers.get('content-length')).toBe(String(book.length));
    expect(reply.headers.get('accept-ranges')).toBeNull();
    // The body is read to its end before the record is checked, because sent grows with each chunk
    // written.
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(book);
    // The literal "%20", encoded as "%2520" in the address, decoded once.
    expect(server.fileRequests.at(-1)).toEqual({
      path: `/phone/${literalName}`,
      range: null,
      status: 200,
      asked: book.length,
      sent: book.length,
    });
  });

  it.each([
    // Range, Content-Range, first byte of the body, bytes asked for
    ['bytes=1000-1999', `bytes 1000-1999/${book.length}`, 1000, 1000],
    ['bytes=250000-', `bytes 250000-${book.length - 1}/${book.length}`, 250_000, 50_000],
  ])(
    'answers %s with 206, %s and the body to the end of the file',
    async (range, contentRange, from, asked) => {
      const reply = await fetch(bookAddress(), { headers: { Range: range } });
      expect(reply.status).toBe(206);
      expect(reply.headers.get('content-range')).toBe(contentRange);
      expect(reply.headers.get('accept-ranges')).toBe('bytes');
      // For bytes=1000-1999 the record has 1999 - 1000 + 1 = 1000 bytes asked for, yet 300,000 -
      // 1000 = 299,000 sent.
      expect(Buffer.from(await reply.arrayBuffer())).toEqual(book.subarray(from));
      expect(server.fileRequests.at(-1)).toEqual({
        path: `/phone/${literalName}`,
        range,
        status: 206,
        asked,
        sent: book.length - from,
      });
    },
  );

  // The paths are functions because this table is built before beforeAll sets dir.
  it.each([
    // what is asked for, the phone's path
    ['a name decoded twice', () => '/phone/Zelvora Fill Color 96.pdf'],
    ['a file outside the app’s data', () => join(dir, 'secret.txt')],
    ['a missing file', () => '/phone/none.pdf'],
  ])('answers %s with 404', async (_, path) => {
    // A null from hostPath and a file that cannot be found both count as size -1, which gives 404
    // for a request without a range.
    expect((await fetch(fileAddress(path()))).status).toBe(404);
  });

  it('serves the app for every other address', async () => {
    // No file in the app folder has this name, so index.html is sent, and a path without an
    // extension gets the type text/html.
    const reply = await fetch(`${server.url}/home-screen`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/html');
    expect(await reply.text()).toContain('<title>app</title>');
  });
});
