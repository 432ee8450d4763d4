/**
 * What one page may cost the PDF engine, the same on every phone: a book gets the same
 * verdict and the same pages on a large device and a small one.
 */

/** Pictures of more pixels than this (4096 × 4096) are left out of the page they are on. */
export const maxImagePixels = 4096 * 4096;

/** The canvas size pdf.js allows on phones: a few such canvases fit in a phone's memory. */
export const maxCanvasPixels = 5_242_880;

/**
 * Pictures larger than this, in bytes of pixels, are scaled down in the engine's worker
 * before they reach the page, where they would be drawn at a phone's canvas size anyway.
 */
export const canvasMaxAreaInBytes = maxCanvasPixels * 4;

/**
 * No stream of a book decodes past this: the largest picture allowed, at four bytes a pixel.
 * A page's content, a picture or a table of objects that inflates further is cut off there.
 */
export const maxStreamBytes = maxImagePixels * 4;

/**
 * The contents are read this many levels deep, no deeper: an outline nested thousands deep
 * overflows the stack where pdf.js hands it from its worker, and loses the contents whole.
 */
export const maxOutlineDepth = 32;
