import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense } from 'react';
import { TitleBar } from '../ui/title_bar.tsx';

// The viewer's own code comes with the reader, not with the home screen's start-up.
const PdfViewer = lazy(() =>
  import('./pdf_viewer.tsx').then((viewer) => ({ default: viewer.PdfViewer })),
);

/** What shows for the moment the viewer's code takes to arrive: the same bar and spinner. */
function OpeningReader() {
  return (
    <>
      <TitleBar />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Opening the book" />
      </Box>
    </>
  );
}

/**
 * The reader screen: the stored book at `path` in the platform's full-screen viewer.
 * It is pushed above the home page, so its title bar offers the way back.
 * `onDownloadAgain` fetches a fresh copy of a book that cannot be opened.
 */
export function PDFScreen({
  path,
  onDownloadAgain,
}: {
  path: string;
  onDownloadAgain?: () => Promise<void>;
}) {
  return (
    <Suspense fallback={<OpeningReader />}>
      <PdfViewer
        titleBar={<TitleBar />}
        path={path}
        startsAtTopOfDisplay
        {...(onDownloadAgain ? { onDownloadAgain } : {})}
      />
    </Suspense>
  );
}
