/*
 * Feeds sample warnings to contentLeftOut and sample messages to isEngineNote, the two checks a
 * worker message passes before it can mark a page. No engine runs here: the warnings are plain
 * strings, so a change to the table of patterns shows up as a row with another verdict.
 */
import { describe, expect, it, vi } from 'vitest';
import { contentLeftOut, isEngineNote, textLeftOutWarning } from './engine_notes.ts';
import { streamLimitMessage } from './stream_limit.ts';

describe('engine notes', () => {
  // The two rows on font "F1" differ only in their ending: the pattern for a lost font stops at
  // the full stop, so the longer text about a fallback slips past it to a later entry, which gives
  // 'none'.
  it.each([
    // pdf.js's warning (as its worker words it), what it says of the page being drawn
    ['Image exceeded maximum allowed size and was removed.', 'part'],
    [
      `getOperatorList - ignoring errors during "GetOperatorList: page 1" task: "Error: ${streamLimitMessage}".`,
      'part',
    ],
    ['Unable to decode image "img_p0_1": "JpxError: OpenJPEG failed to initialize".', 'part'],
    ['#getJsInstance: TypeError: Failed to fetch dynamically imported module', 'part'],
    ['getOperatorList - ignoring XObject: "Error: bad XObject".', 'part'],
    [
      'loadFont - translateFont failed: "UnknownErrorException: Ensure that the `cMapUrl` API parameter is provided.".',
      'part',
    ],
    ['Font "F1" is not available.', 'part'],
    [textLeftOutWarning, 'part'],
    [
      'UnknownErrorException: Ensure that the `standardFontDataUrl` API parameter is provided.',
      'part',
    ],
    [
      'Invalid stream: "FormatError: Unknown compression method in flate stream: 116, 104"',
      'unreadable',
    ],
    // Repairs and fallbacks that draw what the book has.
    ['Failed to compile PostScript function to wasm, falling back to JS', 'none'],
    ["Incorrect 'loca' table length -- attempting to fix it.", 'none'],
    ['TT: undefined function: 12', 'none'],
    ['Font "F1" is not available -- attempting to fallback to a default font.', 'none'],
    ['AnnotationBorderStyle.setWidth - ignoring width: 0.5', 'none'],
    ['Popup annotation has a missing or invalid parent annotation.', 'none'],
    ['No ICC color space support due to missing `wasmUrl` API option', 'none'],
    ['Indexing all PDF objects', 'none'],
    ['#getWasmInstance: CompileError: WebAssembly.instantiate(): Refused to compile', 'none'],
    ['getTextContent - ignoring XObject: "Error: bad".', 'none'],
  ])('contentLeftOut(%j) is %s', (note, expected) => {
    const unknown = vi.fn();
    expect(contentLeftOut(note, unknown)).toBe(expected);
    // An unmatched warning gives 'none' too, so only the silent callback proves that a 'none' row
    // was matched by an entry.
    expect(unknown).not.toHaveBeenCalled();
  });

  it('takes a warning it does not know for no loss, and tells of it', () => {
    const unknown = vi.fn();
    expect(contentLeftOut('Something new in pdf.js 7', unknown)).toBe('none');
    expect(unknown).toHaveBeenCalledWith('Something new in pdf.js 7');
  });

  it.each([
    [{ engineNote: 'a warning' }, true],
    [{ targetName: 'main', action: 'ready' }, false],
    [null, false],
  ])('isEngineNote(%j) is %s', (data, expected) => {
    // The type of null is also 'object', so the null row needs the guard's own null check: without
    // it, reading engineNote would throw.
    expect(isEngineNote(data)).toBe(expected);
  });
});
