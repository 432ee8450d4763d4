import type { Plugin } from 'vite';
import { maxOutlineDepth } from './engine_limits.ts';
import { textLeftOutWarning } from './engine_notes.ts';

/**
 * pdf.js decodes a stream whole, however large it inflates: a page's content of a megabyte
 * that inflates to gigabytes takes gigabytes of memory and a minute of the worker's time,
 * and pdf.js has no option that bounds it. This puts a bound into its worker's code where a
 * stream's decoded bytes are gathered, both on the browser's native inflater and on its own;
 * past it the stream fails as a damaged one does, and pdf.js leaves out what needed it.
 * It also has the worker say so when it leaves out text for want of its font, which pdf.js
 * says only once per font, not for each page it leaves text out of; and it reads the book's
 * outline `maxOutlineDepth` levels deep at most, where pdf.js reads it all (without recursion)
 * and then fails to hand one nested thousands deep from its worker at all.
 *
 * Applied to pdf.js's readable worker (pdf.worker.mjs) when the app is built, at places found
 * by their exact text, each of which must be there once. A pdf.js whose code no longer has
 * them fails the build, and so does a build in which no module, or more than one, took it.
 */

/** The message a stream cut off at the bound fails with, which the engine's notes recognise. */
export const streamLimitMessage = 'A stream of the book decodes past the engine limit';

interface Place {
  name: string;
  /** pdf.js's own text there, exactly. */
  anchor: string;
  /** What takes its place, for a bound of `limit` bytes. */
  patched: (limit: number) => string;
}

const fail = JSON.stringify(streamLimitMessage);

/** Compressed bytes inflated at a time: at most about 16 MB of output, at deflate's best ratio. */
const sliceBytes = 16_384;

const lines = (...text: string[]) => text.map((line) => `${line}\n`).join('');

/** Catalog's outline reader: its queue of entries, children after their parents. */
const outlineQueue = lines(
  '      obj = outlineDict.getRaw("First");',
  '      if (obj instanceof Ref && !processed.has(obj)) {',
  '        queue.push({',
  '          obj,',
  '          parent: outlineItem',
  '        });',
  '        processed.put(obj);',
  '      }',
  '      obj = outlineDict.getRaw("Next");',
  '      if (obj instanceof Ref && !processed.has(obj)) {',
  '        queue.push({',
  '          obj,',
  '          parent: i.parent',
  '        });',
);

const places: readonly Place[] = [
  {
    // DecodeStream.ensureBuffer: every decoder of pdf.js's own grows its buffer here.
    name: 'DecodeStream.ensureBuffer',
    anchor: lines(
      '  ensureBuffer(requested) {',
      '    const buffer = this.buffer;',
      '    if (requested <= buffer.byteLength) {',
      '      return buffer;',
      '    }',
    ),
    patched: (limit) =>
      lines(
        '  ensureBuffer(requested) {',
        '    const buffer = this.buffer;',
        '    if (requested <= buffer.byteLength) {',
        '      return buffer;',
        '    }',
        `    if (requested > ${limit}) throw new Error(${fail});`,
      ),
  },
  {
    // asyncGetBytesFromDecompressionStream hands the browser's inflater all of a stream at
    // once, and the browser inflates all of it at once, whoever reads: in slices, each read
    // before the next is inflated, the bound below stops it within a slice's output.
    name: 'the inflater fed in slices',
    anchor: lines(
      '      writer.write(bytes).catch(() => {});',
      '      writer.close().catch(() => {});',
    ),
    patched: () =>
      lines(
        '      (async () => {',
        `        for (let at = 0; at < bytes.length; at += ${sliceBytes}) await writer.write(bytes.subarray(at, at + ${sliceBytes}));`,
        '        await writer.close();',
        '      })().catch(() => {});',
      ),
  },
  {
    // asyncGetBytesFromDecompressionStream: the browser's inflater, its chunks gathered here.
    name: 'asyncGetBytesFromDecompressionStream',
    anchor: lines('        chunks.push(chunk);', '        totalLength += chunk.byteLength;'),
    patched: (limit) =>
      lines(
        '        chunks.push(chunk);',
        '        totalLength += chunk.byteLength;',
        `        if (totalLength > ${limit}) throw new Error(${fail});`,
      ),
  },
  {
    // Catalog's outline reader: a queue of entries, children after their parents.
    name: 'the outline read to a bounded depth',
    anchor: outlineQueue,
    // An entry's children are queued only while it lies above the bound; its next sibling shares its depth.
    patched: () =>
      outlineQueue
        .replace(
          'if (obj instanceof Ref && !processed.has(obj)) {',
          `if (obj instanceof Ref && !processed.has(obj) && (i.depth ?? 1) < ${maxOutlineDepth}) {`,
        )
        .replace(
          'parent: outlineItem\n',
          'parent: outlineItem,\n          depth: (i.depth ?? 1) + 1\n',
        )
        .replace('parent: i.parent\n', 'parent: i.parent,\n          depth: i.depth\n'),
  },
  {
    // ErrorFont stands for a font that could not be loaded; its text gets no glyphs.
    name: 'ErrorFont.charsToGlyphs',
    anchor: lines(
      '    this.loadedName = "g_font_error";',
      '    this.missingFile = true;',
      '  }',
      '  charsToGlyphs() {',
      '    return [];',
      '  }',
    ),
    patched: () =>
      lines(
        '    this.loadedName = "g_font_error";',
        '    this.missingFile = true;',
        '  }',
        '  charsToGlyphs() {',
        `    warn(${JSON.stringify(textLeftOutWarning)});`,
        '    return [];',
        '  }',
      ),
  },
];

function occurrences(code: string, text: string): number {
  return code.split(text).length - 1;
}

/** pdf.js's readable worker code with the bound of `limit` bytes a stream; throws when a place is missing. */
export function limitStreams(code: string, limit: number): string {
  let patched = code;
  for (const place of places) {
    const found = occurrences(patched, place.anchor);
    if (found !== 1) {
      throw new Error(
        `Limit the PDF engine's streams: "${place.name}" is found ${found} times in pdf.js's worker, expected once.`,
      );
    }
    patched = patched.replace(place.anchor, () => place.patched(limit));
  }
  return patched;
}

/** Whether a module is pdf.js's worker, whatever its file in the package is called. */
export function isEngineWorkerCode(code: string, id: string): boolean {
  return (
    /[\\/]node_modules[\\/]pdfjs-dist[\\/]/.test(id) && code.includes('class WorkerMessageHandler')
  );
}

/**
 * What puts the bound in: one plugin for the app's build, and one for each of its worker
 * builds, sharing what they patched. The app's build, which ends after its workers', fails
 * unless exactly one module was patched (the same worker file in each worker that has it).
 */
export function engineStreamLimit(limit: number): { app(): Plugin; worker(): Plugin } {
  const patched = new Set<string>();
  const patching = (name: string): Plugin => ({
    name,
    transform(code, id) {
      if (!isEngineWorkerCode(code, id)) return null;
      patched.add(id.replace(/\?.*$/, ''));
      return { code: limitStreams(code, limit), map: null };
    },
  });
  return {
    app: () => ({
      ...patching('engine-stream-limit'),
      generateBundle() {
        if (this.meta.watchMode) return;
        if (patched.size !== 1) {
          this.error(
            `Limit the PDF engine's streams: the bound went into ${patched.size} modules (${[...patched].join(', ') || 'none'}), expected pdf.js's worker alone.`,
          );
        }
      },
    }),
    worker: () => patching('engine-stream-limit-worker'),
  };
}
