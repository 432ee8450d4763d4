import { PdfViewer } from './platform/pdf_viewer/index.ts';
import { TitleBar } from './title_bar.tsx';

/**
 * The reader screen: the stored book at `path` in the platform's full-screen viewer.
 * It is pushed above the home page, so its title bar offers the way back.
 */
export function PDFScreen({ path }: { path: string }) {
  return <PdfViewer titleBar={<TitleBar />} path={path} startsAtTopOfDisplay />;
}
