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
 * The warning the worker gives, as the build makes it (stream_limit.ts), for each piece of
 * text that a font which could not be loaded leaves out: pdf.js says so once for the font.
 */
export const textLeftOutWarning = 'Text left out: its font could not be loaded';

/** What a warning says of the page being drawn. */
export type LeftOut = 'none' | 'part' | 'unreadable';

/**
 * pdf.js's warnings by what they mean for the page, each matching the start of one `warn(`
 * call of its worker (src/core/): content left out marks the page; a repair, or a fallback
 * that draws the same, does not. The first entry that matches decides.
 */
const meanings: readonly (readonly [LeftOut, RegExp])[] = [
  // Content that cannot be read at all: broken compressed data, a bad filter.
  ['unreadable', /^Invalid stream: /],
  // A picture past maxImageSize (evaluator.js, buildPaintImageXObject).
  ['part', /^Image exceeded maximum allowed size and was removed\./],
  ['part', /^Image dimensions are missing, or not numbers\./],
  // A picture whose decoder failed or is missing: JPEG 2000, JBIG2, CCITT (evaluator.js).
  ['part', /^Unable to decode image /],
  // Neither the WebAssembly decoder nor its script fallback could start (image_utils.js).
  ['part', /^#getJsInstance: /],
  ['part', /^Filter "[^"]*" is not supported\./],
  ['part', /^Filter "Crypt" is missing a cipher transform\./],
  // Parts of the content left out, a stream cut at the engine's bound among them.
  ['part', /^getOperatorList - ignoring (XObject|Shading|errors during|annotation data)/],
  ['part', /^parseShading - ignoring shading: /],
  ['part', /^handleTilingType - ignoring pattern: /],
  ['part', /^getContentStream - ignoring sub-stream /],
  ['part', /^JpegImage\.parse - .*ignoring the rest of the image data/],
  ['part', /^.* -- ignoring the rest of the image data\./],
  // A font that cannot be loaded (a CMap or font data that could not be fetched among the
  // reasons): pdf.js draws nothing of its text (evaluator.js, loadFont; ErrorFont).
  ['part', /^loadFont - (translateFont|preEvaluateFont) failed: /],
  ['part', /^Font "[^"]*" is not available\.$/],
  ['part', /^ensureStateFont: /],
  ['part', /^Type3 font resource "[^"]*" is not available\./],
  ['part', /^Cannot compile Type3 glyph\./],
  // The worker's own word for each piece of text an unloadable font left out.
  ['part', new RegExp(`^${textLeftOutWarning}`)],
  // A decoder, CMap, font or profile that could not be fetched: what needed it is missing or
  // drawn in a stand-in (a symbol font's signs as letters).
  ['part', /Ensure that the `\w+` API parameter is provided|Failed to fetch file "/],
  // Repairs and fallbacks that draw the page as the book has it.
  ['none', /^Failed to compile PostScript function to wasm, falling back to JS/],
  ['none', /^#getWasmInstance: /],
  ['none', /^Font "[^"]*" is not available -- attempting to fallback to a default font\./],
  ['none', /^loadFont - lookup failed: /],
  ['none', /^(Incorrect 'loca' table length|Required "glyf" table is not found)/],
  [
    'none',
    /^(TT: |CFF|Charstring |Type1|Unknown type 1 charstring|Invalid "Length1"|Unable to recover "Length1")/,
  ],
  [
    'none',
    /^(No cmap table available|Could not find a preferred cmap table|cmap table has unsupported format)/,
  ],
  [
    'none',
    /^(Unknown\/unsupported post table version|Not enough space in glyfs|Failed to compile font|Failed to parse font)/,
  ],
  [
    'none',
    /^(charToGlyph - |Cannot substitute the font|TrueType Collection does not contain|FontFamily contains|Font file is empty)/,
  ],
  [
    'none',
    /^(getFontFileType|Ran out of space in font private use area|Invalid cMap data|readToUnicode - |extractDataStructures - )/,
  ],
  [
    'none',
    /^(No ICC color space support|No CMYK ICC profile support|ICCBased color space|CMYK fallback)/,
  ],
  [
    'none',
    /^(AnnotationBorderStyle\.setWidth|Popup annotation has a missing|Unimplemented annotation type|Annotation is missing)/,
  ],
  ['none', /^(Unimplemented widget field type|Ignoring invalid lineEnding)/],
  [
    'none',
    /^(Indexing all PDF objects|indexObjects|XRef\.parse|readXRef|Ignoring circular reference|Invalid PDF header version|Invalid PDF catalog version)/,
  ],
  ['none', /^getTextContent - /],
  [
    'none',
    /^(Unknown command|Skipping |getOperatorList - ignoring (operator|ExtGState|beginMarkedContentProps))/,
  ],
];

/**
 * What a warning while a page is drawn says of it: nothing, that part of it is left out (a
 * picture past the engine's bounds or not decoded, content cut off at the stream bound, text
 * whose font could not be loaded), or that its content cannot be read. A warning pdf.js's
 * source does not give here says nothing: `unknown` hears it, to be logged.
 */
export function contentLeftOut(note: string, unknown?: (note: string) => void): LeftOut {
  for (const [meaning, pattern] of meanings) if (pattern.test(note)) return meaning;
  unknown?.(note);
  return 'none';
}
