export type * from './definitions.ts';
export { openStoredDocument } from './open_document.ts';
