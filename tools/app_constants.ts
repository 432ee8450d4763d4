/**
 * Facts of the built app that the tools, the end-to-end tests and the benchmarks depend on,
 * in one place: the stored book's literal file name, and where the web build keeps its
 * preferences (the preference plugin's own key prefix in localStorage).
 */
export const bookFileName = 'Zelvora%20Fill%20Color%2096.pdf';

/** The address path the sample publisher serves the book under, escapes kept. */
export const bookPath = `/pdf/${bookFileName}`;

export const preferenceKeyPrefix = 'CapacitorStorage.';

/** The web build's documents folder in the Origin Private File System. */
export const webDocumentsFolder = 'documents';

/** The book's partial file while a download runs: the name with no "%", "+" or space in it. */
export const partialBookFileName = 'Zelvora_20Fill_20Color_2096.pdf.part';
