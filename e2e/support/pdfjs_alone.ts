// pdf.js alone, as its own documentation sets it up: its readable build and worker, its decoders,
// CMaps, standard fonts and colour profile, served from a loopback origin of their own, drawing
// a book's page on a bare page. What it draws is what the engine can draw of the book.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { dirname, join, normalize } from 'node:path';
import type { Browser } from 'playwright-core';

const pdfjsRoot = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));

const types: Record<string, string> = {
  '.mjs': 'text/javascript',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.html': 'text/html; charset=utf-8',
};

export interface PdfjsAlone {
  /** The share of page 1's pixels that are not white, drawn `width` pixels wide. */
  inked(book: Buffer, width: number): Promise<number>;
  close(): Promise<void>;
}

/** Serves pdf.js and draws with it in `browser`. */
export async function startPdfjsAlone(browser: Browser): Promise<PdfjsAlone> {
  let book: Buffer = Buffer.alloc(0);
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (path === '/book.pdf') {
      response.writeHead(200, { 'Content-Type': 'application/pdf' }).end(book);
      return;
    }
    if (path === '/bare.html') {
      response
        .writeHead(200, { 'Content-Type': types['.html'] })
        .end('<!doctype html><body></body>');
      return;
    }
    const file = normalize(join(pdfjsRoot, path));
    if (!file.startsWith(pdfjsRoot)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (bytes) => {
        const type = types[/\.\w+$/.exec(file)?.[0] ?? ''] ?? 'application/octet-stream';
        response.writeHead(200, { 'Content-Type': type }).end(bytes);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const context = await browser.newContext();

  return {
    async inked(bytes, width) {
      book = bytes;
      const page = await context.newPage();
      try {
        await page.goto(`${origin}/bare.html`);
        return await page.evaluate(async (width) => {
          type Pdfjs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
          const at = (path: string) => new URL(path, location.href).href;
          const pdfjs = (await import(at('/legacy/build/pdf.mjs'))) as Pdfjs;
          pdfjs.GlobalWorkerOptions.workerSrc = at('/legacy/build/pdf.worker.mjs');
          const loading = pdfjs.getDocument({
            url: at('/book.pdf'),
            wasmUrl: at('/wasm/'),
            cMapUrl: at('/cmaps/'),
            standardFontDataUrl: at('/standard_fonts/'),
            iccUrl: at('/iccs/'),
          });
          const pdf = await loading.promise;
          const pdfPage = await pdf.getPage(1);
          const viewport = pdfPage.getViewport({
            scale: width / pdfPage.getViewport({ scale: 1 }).width,
          });
          const canvas = document.createElement('canvas');
          canvas.width = Math.round(viewport.width);
          canvas.height = Math.round(viewport.height);
          document.body.append(canvas);
          await pdfPage.render({ canvas, viewport }).promise;
          // Sampled as the reader's page helper samples the app's canvas.
          const pixels = canvas
            .getContext('2d')!
            .getImageData(0, 0, canvas.width, canvas.height).data;
          let sampled = 0;
          let inked = 0;
          for (let i = 0; i < pixels.length; i += 4 * 97) {
            sampled += 1;
            if (pixels[i]! < 250 || pixels[i + 1]! < 250 || pixels[i + 2]! < 250) inked += 1;
          }
          await loading.destroy();
          return inked / sampled;
        }, width);
      } finally {
        await page.close();
      }
    },
    async close() {
      await context.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
