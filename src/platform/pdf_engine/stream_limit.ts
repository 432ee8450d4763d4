/**
 * pdf.js decodes a stream whole, however large it inflates: a page's content of a megabyte
 * that inflates to gigabytes takes gigabytes of memory and a minute of the worker's time,
 * and pdf.js has no option that bounds it. This puts a bound into its worker's code where a
 * stream's decoded bytes are gathered, both on the browser's native inflater and on its own;
 * past it the stream fails as a damaged one does, and pdf.js leaves out what needed it.
 * Applied when the app is built. A pdf.js whose code no longer has these places fails the
 * build, rather than going out without the bound.
 */

/** The message a stream cut off at the bound fails with, which the engine's notes recognise. */
export const streamLimitMessage = 'A stream of the book decodes past the engine limit';

interface Place {
  name: string;
  pattern: RegExp;
  replace: (limit: number, ...groups: string[]) => string;
}

const fail = JSON.stringify(streamLimitMessage);

/** Compressed bytes inflated at a time: at most about 16 MB of output, at deflate's best ratio. */
const sliceBytes = 16_384;

const places: Place[] = [
  {
    // DecodeStream.ensureBuffer: every decoder of pdf.js's own grows its buffer here.
    name: 'DecodeStream.ensureBuffer',
    pattern: /ensureBuffer\((\w+)\)\{const (\w+)=this\.buffer;if\(\1<=\2\.byteLength\)return \2;/g,
    replace: (limit, requested = '', buffer = '') =>
      `ensureBuffer(${requested}){const ${buffer}=this.buffer;if(${requested}<=${buffer}.byteLength)return ${buffer};if(${requested}>${limit})throw new Error(${fail});`,
  },
  {
    // asyncGetBytesFromDecompressionStream hands the browser's inflater all of a stream at
    // once, and the browser inflates all of it at once, whoever reads: in slices, each read
    // before the next is inflated, the bound below stops it within a slice's output.
    name: 'the inflater fed in slices',
    pattern: /(\w+)\.write\((\w+)\)\.catch\(\(\)=>\{\}\);\1\.close\(\)\.catch\(\(\)=>\{\}\);/g,
    replace: (_limit, writer = '', bytes = '') =>
      `(async()=>{for(let at=0;at<${bytes}.length;at+=${sliceBytes})await ${writer}.write(${bytes}.subarray(at,at+${sliceBytes}));await ${writer}.close()})().catch(()=>{});`,
  },
  {
    // asyncGetBytesFromDecompressionStream: the browser's inflater, its chunks gathered here.
    name: 'asyncGetBytesFromDecompressionStream',
    pattern: /(\w+)\.push\((\w+)\);(\w+)\+=\2\.byteLength\}/g,
    replace: (limit, chunks = '', chunk = '', total = '') =>
      `${chunks}.push(${chunk});${total}+=${chunk}.byteLength;if(${total}>${limit})throw new Error(${fail})}`,
  },
];

/** pdf.js's minified worker code with the bound of `limit` bytes a stream; throws when a place is missing. */
export function limitStreams(code: string, limit: number): string {
  let patched = code;
  for (const place of places) {
    const found = [...patched.matchAll(place.pattern)].length;
    if (found !== 1) {
      throw new Error(
        `Limit the PDF engine's streams: "${place.name}" is found ${found} times in pdf.js's worker, expected once.`,
      );
    }
    patched = patched.replace(place.pattern, (_match, ...groups: string[]) =>
      place.replace(limit, ...groups),
    );
  }
  return patched;
}

/** Whether a module id is pdf.js's worker code. */
export function isEngineWorkerCode(id: string): boolean {
  return /pdfjs-dist[\\/]legacy[\\/]build[\\/]pdf\.worker\.min\.mjs(\?.*)?$/.test(id);
}
