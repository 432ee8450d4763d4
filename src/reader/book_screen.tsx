import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
// Material UI's own provider brings its CSS-variables half, which these themes never use.
import { ThemeProvider } from '@mui/system';
import { useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { usePageZoomTouchAction } from '../navigation/index.ts';
import { PlainMessage } from '../ui/app_snackbar.tsx';
import { lazyPart, PartUnavailable } from '../ui/lazy_part.tsx';
import { TitleBar } from '../ui/title_bar.tsx';
import { readerTheme, titleBarLook } from './controls/reader_theme.ts';
import { readerMode, readStored } from '../stored/schema.ts';
import { texts } from '../texts.ts';
import { readingModeLooks, type ReadingMode } from './controls/reading_mode.ts';
import { PdfViewerServicesContext } from './viewer_services.ts';

/**
 * The mode the book was last read in, known without waiting: the home screen has loaded the
 * preference store before a book can be opened. Normal when it has not.
 */
function useKeptReadingMode(): ReadingMode {
  const services = useContext(PdfViewerServicesContext);
  return readStored(services?.preferences.opened() ?? null, readerMode);
}

/** The reader's title bar, with the way back, over a centred body: for while the viewer cannot. */
function ReaderPlaceholder({ children }: { children: ReactNode }) {
  // In the kept mode's colours from the first frame: no light flash before a dim reader.
  const mode = useKeptReadingMode();
  const look = readingModeLooks[mode];
  const appTheme = useTheme();
  const theme = useMemo(() => readerTheme(appTheme, mode), [appTheme, mode]);
  return (
    <ThemeProvider theme={theme}>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: look.surroundings,
          color: 'text.primary',
          ...titleBarLook(look),
        }}
      >
        <TitleBar />
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {children}
        </Box>
      </Box>
    </ThemeProvider>
  );
}

// The viewer's own code comes after start-up or with the reader, not with the home screen.
const pdfViewer = lazyPart(
  () => import('./pdf_viewer.tsx'),
  (viewer) => viewer.PdfViewer,
  {
    loading: (
      <ReaderPlaceholder>
        <CircularProgress aria-label={texts.reader.openingLabel} />
      </ReaderPlaceholder>
    ),
    failed: (tryAgain) => (
      <ReaderPlaceholder>
        <PartUnavailable onTryAgain={tryAgain} />
      </ReaderPlaceholder>
    ),
  },
);

export const preloadReader = pdfViewer.preload;

/**
 * Whether the stored book was replaced while it is read, and the way to open the new copy: a
 * new viewer (`generation`), which starts at the place kept when the page count is the same.
 */
function useBookReplaced(): {
  replaced: boolean;
  generation: number;
  reopen: () => void;
  dismiss: () => void;
} {
  const services = useContext(PdfViewerServicesContext);
  const [replaced, setReplaced] = useState(false);
  const [generation, setGeneration] = useState(0);
  useEffect(() => services?.onBookReplaced?.(() => setReplaced(true)), [services]);
  return {
    replaced,
    generation,
    reopen: () => {
      setReplaced(false);
      setGeneration((count) => count + 1);
    },
    dismiss: () => setReplaced(false),
  };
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
  // The reader zooms its pages itself; the browser's page zoom stays for the home screen.
  const touchAction = usePageZoomTouchAction();
  const PdfViewer = pdfViewer.Part;
  const readingMode = useKeptReadingMode();
  const { replaced, generation, reopen, dismiss } = useBookReplaced();
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        touchAction,
        bgcolor: readingModeLooks[readingMode].surroundings,
      }}
    >
      <PdfViewer
        key={generation}
        titleBar={<TitleBar />}
        path={path}
        startsAtTopOfDisplay
        readingMode={readingMode}
        {...(onDownloadAgain ? { onDownloadAgain } : {})}
      />
      {replaced && (
        // Over the pages already drawn, which stay readable until the new copy is opened.
        <PlainMessage
          message={{
            id: generation,
            text: texts.reader.bookReplacedMessage,
            severity: 'info',
            action: { label: texts.reader.reopenLabel, run: reopen },
          }}
          onClose={dismiss}
        />
      )}
    </Box>
  );
}
