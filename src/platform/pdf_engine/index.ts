export type * from './definitions.ts';
export { openStoredDocument } from './open_document.ts';
export { openBookSource } from './book_source.ts';
export { maxCanvasPixels } from './engine_limits.ts';
