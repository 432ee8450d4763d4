import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { TitleBar } from '../ui/title_bar.tsx';
import type { PdfViewer as Viewer } from './pdf_viewer.tsx';

// The viewer's own code comes with the reader, not with the home screen's start-up. It is
// loaded by hand rather than through Suspense: React holds a Suspense boundary's content back
// for up to 300 ms after its fallback shows, which delayed the book's opening by as much.
const loadViewer = () => import('./pdf_viewer.tsx').then((module) => module.PdfViewer);

type Loading = { viewer: typeof Viewer } | { failed: true } | null;

/** What shows for the moment the viewer's code takes to arrive: the same bar and spinner. */
function OpeningReader({ failed }: { failed: boolean }) {
  return (
    <>
      <TitleBar />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
        {failed ? (
          <Typography role="alert" variant="body1" align="center">
            The reader could not be loaded.
          </Typography>
        ) : (
          <CircularProgress aria-label="Opening the book" />
        )}
      </Box>
    </>
  );
}

/**
 * The reader screen: the stored book at `path` in the platform's full-screen viewer.
 * It is pushed above the home page, so its title bar offers the way back.
 */
export function PDFScreen({ path }: { path: string }) {
  const [loading, setLoading] = useState<Loading>(null);
  useEffect(() => {
    let live = true;
    loadViewer().then(
      (viewer) => live && setLoading({ viewer }),
      // Offline with the code not cached: the way back still works.
      () => live && setLoading({ failed: true }),
    );
    return () => {
      live = false;
    };
  }, []);
  if (!loading || 'failed' in loading) return <OpeningReader failed={loading !== null} />;
  const PdfViewer = loading.viewer;
  return <PdfViewer titleBar={<TitleBar />} path={path} startsAtTopOfDisplay />;
}
