// The plain client of the download baseline: Node's fetch with the body streamed to a file.
// It runs as its own process, so that it does not share an event loop with the publisher server
// and the bench's own sampling, just as the browser does not.
//   node bench/support/fetch_to_file.ts URL FILE   →   {"ms":…,"bytes":…} on standard output
import { createWriteStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';

const [url, file] = process.argv.slice(2);
if (!url || !file) throw new Error('Usage: node bench/support/fetch_to_file.ts URL FILE');

const started = performance.now();
const response = await fetch(url, { cache: 'no-store' });
if (!response.ok || !response.body) throw new Error(`Node fetch ${url}: ${response.status}`);
// The DOM's and Node's stream types differ on paper only; fetch returns Node's.
const body = response.body as unknown as NodeReadableStream;
await pipeline(Readable.fromWeb(body), createWriteStream(file));
const ms = performance.now() - started;
console.log(JSON.stringify({ ms, bytes: (await stat(file)).size }));
