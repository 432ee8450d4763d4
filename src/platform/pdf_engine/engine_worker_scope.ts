import type { EngineNote } from './engine_notes.ts';

/**
 * Runs in pdf.js's worker before pdf.js: its warnings ("Warning: …", printed with
 * console.warn) go to the page as notes, not to the console, where they would be noise to
 * everyone but the reader who is missing part of a page.
 */
const scope = self as unknown as { postMessage(note: EngineNote): void };
const print = console.warn.bind(console);
console.warn = (...parts: unknown[]) => {
  const line = parts.map(String).join(' ');
  if (line.startsWith('Warning: ')) scope.postMessage({ engineNote: line.slice(9) });
  else print(...parts);
};
