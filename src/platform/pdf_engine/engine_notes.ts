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

/** Whether a warning means the page being drawn lacks part of what the book has on it. */
export function meansContentLeftOut(note: string): boolean {
  return !harmless.test(note);
}
