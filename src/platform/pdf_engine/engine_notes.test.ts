/*
 * Checks how an engine warning is sorted into harmless, part missing or unreadable, and how a note
 * is told from other worker messages.
 */
import { describe, expect, it } from 'vitest';
import { contentLeftOut, isEngineNote } from './engine_notes.ts';
import { streamLimitMessage } from './stream_limit.ts';

describe('engine notes', () => {
  // The first two match neither pattern and so fall through to 'part'; the harmless pattern is
  // tried before the unreadable one.
  it.each([
    // pdf.js's warning, what it says of the page being drawn
    ['Image exceeded maximum allowed size and was removed.', 'part'],
    [
      `getOperatorList - ignoring errors during "GetOperatorList: page 1" task: "Error: ${streamLimitMessage}".`,
      'part',
    ],
    [
      'Invalid stream: "FormatError: Unknown compression method in flate stream: 116, 104"',
      'unreadable',
    ],
    ['Font "F1" is not available -- attempting to fallback to a default font.', 'none'],
    [
      'UnknownErrorException: Ensure that the `standardFontDataUrl` API parameter is provided.',
      'none',
    ],
  ])('contentLeftOut(%j) is %s', (note, expected) => {
    expect(contentLeftOut(note)).toBe(expected);
  });

  // null has typeof 'object', so the guard needs its separate null check.
  it.each([
    [{ engineNote: 'a warning' }, true],
    [{ targetName: 'main', action: 'ready' }, false],
    [null, false],
  ])('isEngineNote(%j) is %s', (data, expected) => {
    expect(isEngineNote(data)).toBe(expected);
  });
});
