/**
 * What pdf.js fetches while it draws a book, copied from pdfjs-dist into the build under
 * `engineResourcesDir` and served from the app's own origin (the app's package on Android):
 * its WebAssembly decoders of JPEG 2000, JBIG2 and CCITT pictures and of colour profiles (with
 * the script fallbacks a web view that cannot compile WebAssembly takes), the predefined CMaps
 * that text in a CJK font the book does not embed needs, the standard fonts' data and the CMYK
 * profile. Nothing of it loads at start-up: each file is fetched when a book first needs it.
 */
export const engineResourcesDir = 'pdfjs';

export interface EngineResourceFolder {
  /** The getDocument option that names the folder. */
  option: 'wasmUrl' | 'cMapUrl' | 'standardFontDataUrl' | 'iccUrl';
  /** The folder in pdfjs-dist, and in the build under `engineResourcesDir`. */
  folder: string;
  /** Which of its files pdf.js may fetch (its licences go with them). */
  files: RegExp;
}

export const engineResourceFolders: readonly EngineResourceFolder[] = [
  // Not quickjs-eval: it runs a book's scripts, which the app never does.
  { option: 'wasmUrl', folder: 'wasm', files: /^(?!quickjs)[\w-]+\.(wasm|js)$|^LICENSE/ },
  // Packed (.bcmap): a third of the plain ones' bytes.
  { option: 'cMapUrl', folder: 'cmaps', files: /\.bcmap$|^LICENSE/ },
  { option: 'standardFontDataUrl', folder: 'standard_fonts', files: /\.(pfb|ttf)$|^LICENSE/ },
  { option: 'iccUrl', folder: 'iccs', files: /\.icc$|^LICENSE/ },
];

export type EngineResourceUrls = Record<EngineResourceFolder['option'], string>;

/**
 * The folders' absolute addresses under the app's root `appRoot`. Absolute, since pdf.js's
 * worker fetches them itself, from a blob: script or from the download worker, where no
 * document's address could resolve a relative one.
 */
export function engineResourceUrls(appRoot: string | URL): EngineResourceUrls {
  const urls = {} as EngineResourceUrls;
  for (const { option, folder } of engineResourceFolders) {
    urls[option] = new URL(`${engineResourcesDir}/${folder}/`, appRoot).href;
  }
  return urls;
}
