export type * from './definitions.ts';
export { openStoredDocument } from './open_document.ts';
export { createPdfProbe, type PdfProbe } from './probe.ts';
