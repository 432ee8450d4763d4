// pdf.js's worker as the app builds it: its warnings turned into notes for the page (first),
// and its code with the stream bound that the build puts in.
import './engine_worker_scope.ts';
import 'pdfjs-dist/legacy/build/pdf.worker.mjs';
