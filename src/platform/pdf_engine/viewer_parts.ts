// pdf.js's viewer module reads the engine from `globalThis.pdfjsLib`, which importing the
// engine (done by pdf_engine.ts before this loads) sets.
import 'pdfjs-dist/legacy/build/pdf.mjs';

export { StructTreeLayerBuilder } from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
