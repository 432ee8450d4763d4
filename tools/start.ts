// `npm start`: the sample publisher on loopback and the app built to fetch its book from there,
// so a newcomer can press "Download" and read without any setup or internet.
import { preview, build } from 'vite';
import { ensureSampleBook } from '../test/fixtures/ensure_sample_book.ts';
import { startPublisherServer } from '../e2e/fixtures/publisher_server.ts';

const publisherPort = Number(process.env.PUBLISHER_PORT ?? 8787);
const appPort = Number(process.env.PORT ?? 5173);

const bookFile = await ensureSampleBook('small');
// Plain HTTP is accepted for a loopback publisher only; a browser would refuse a self-signed certificate.
const publisher = await startPublisherServer({ bookFile, port: publisherPort }).catch((error) => {
  // The app is built against whichever port the publisher gets, so a busy default port is no
  // reason to stop; a port asked for by name is.
  const busy = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
  if (!busy || process.env.PUBLISHER_PORT !== undefined) throw error;
  return startPublisherServer({ bookFile, port: 0 });
});
process.env.VITE_BOOK_URL = publisher.bookUrl;
process.env.VITE_WEBSITE_URL ??= 'http://brevantis.com';

await build({ logLevel: 'warn' });
const app = await preview({ preview: { host: '127.0.0.1', port: appPort, strictPort: false } });
const address = app.httpServer.address();
const port = typeof address === 'object' && address ? address.port : appPort;

console.log(`Sample publisher: ${publisher.bookUrl}`);
console.log(`Zelvora:          http://localhost:${port}/  (open it with a phone-sized window)`);
console.log('Press Ctrl+C to stop.');

const stop = async () => {
  await Promise.allSettled([app.close(), publisher.close()]);
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
