export type {
  OpeningDocument,
  PdfViewerServices,
  ViewerDocument,
  ViewerPage,
} from './definitions.ts';
export {
  defaultPdfViewerServices,
  PdfViewer,
  PdfViewerServicesContext,
  type PdfViewerProps,
} from '../../reader/pdf_viewer.tsx';
