/**
 * What pdf.js's worker says of a page it drew without part of it. pdf.js leaves out a picture
 * past its bounds, or content it cannot decode, and goes on; its only word of it is a warning
 * in the worker's console. The worker script hands those warnings to the page as messages of
 * this shape instead of printing them, so that the reader can mark such a page.
 */
export interface EngineNote {
  engineNote: string;
}

export function isEngineNote(data: unknown): data is EngineNote {
  return (
    typeof data === 'object' &&
    data !== null &&
    typeof (data as Partial<EngineNote>).engineNote === 'string'
  );
}

/**
 * Warnings that leave the page as the book has it: a font drawn by a stand-in, a name pdf.js
 * does not know. Any other warning while a page is drawn means something of it is missing.
 */
const harmless = /font|glyph|cmap|TT: |CFF|Type1|standardFontDataUrl|\bTf\b|Unknown command|Info:/i;

/** A page's content that cannot be read at all: broken compressed data, a bad filter. */
const unreadable = /Invalid stream|Unknown compression|Bad encoding|Bad FCHECK|Invalid header/i;

/**
 * What a warning while a page is drawn says of it: nothing, that part of it is left out (a
 * picture past the engine's bounds, content cut off at the stream bound), or that its content
 * cannot be read.
 */
export function contentLeftOut(note: string): 'none' | 'part' | 'unreadable' {
  if (harmless.test(note)) return 'none';
  return unreadable.test(note) ? 'unreadable' : 'part';
}
