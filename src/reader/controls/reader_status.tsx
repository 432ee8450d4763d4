import Download from '@mui/icons-material/Download';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { texts } from '../../texts.ts';

export type ReaderStatusValue = 'opening' | 'reading' | 'failed';

export interface ReaderStatusProps {
  status: ReaderStatusValue;
  /**
   * Offered when the book cannot be opened: fetches a fresh copy. Rejects when none could be
   * stored (the app has told the reader why), and the button is offered again.
   */
  onDownloadAgain?: (() => Promise<void>) | undefined;
  /** Behind the ring or the message: the reading mode's surroundings, so that no light flashes. */
  background?: string;
}

/** The way out of a book that cannot be opened: a fresh copy, with the ring while it comes. */
function DownloadAgain({ onDownloadAgain }: { onDownloadAgain: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  if (busy) return <CircularProgress aria-label={texts.download.downloadingLabel} />;
  return (
    <Button
      variant="contained"
      startIcon={<Download />}
      // White on the theme's red 500 is 3.7:1, short of what a button's label needs; the red
      // of the home screen's buttons and the title bar stays theirs.
      sx={{ bgcolor: 'primary.dark', '&:hover': { bgcolor: 'primary.dark' } }}
      onClick={() => {
        setBusy(true);
        // On success the viewer opens the new copy in place of this one; on failure the
        // app has said why, and the button is offered again.
        onDownloadAgain().catch(() => setBusy(false));
      }}
    >
      {texts.reader.downloadAgainLabel}
    </Button>
  );
}

/** Covers the pages while the book opens, or says that it could not be opened. */
export function ReaderStatus({
  status,
  onDownloadAgain,
  background = 'grey.300',
}: ReaderStatusProps) {
  if (status === 'reading') return null;
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 3,
        bgcolor: background,
      }}
    >
      {status === 'opening' ? (
        <CircularProgress aria-label={texts.reader.openingLabel} />
      ) : (
        <>
          <ErrorOutline color="error" sx={{ fontSize: 48 }} />
          <Typography role="alert" variant="body1" color="text.primary" align="center">
            {texts.reader.notOpenedMessage}
          </Typography>
          {onDownloadAgain && <DownloadAgain onDownloadAgain={onDownloadAgain} />}
        </>
      )}
    </Box>
  );
}
