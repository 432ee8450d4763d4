import Close from '@mui/icons-material/Close';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useState } from 'react';
import { texts } from '../texts.ts';
import type { SnackbarMessage } from './snackbar.ts';

/**
 * A polite live region speaks changes to its content, not its own arrival, and screen readers
 * see a new region only once the browser has passed it on; until then its text stays out.
 */
const politeTextDelayMs = 100;

export default function SnackbarView({
  message,
  onClose,
}: {
  message: SnackbarMessage;
  onClose: () => void;
}) {
  const isError = message.severity === 'error';
  const { action } = message;
  // An alert is spoken as it appears, so it comes with its text.
  const [textShown, setTextShown] = useState(isError);
  useEffect(() => {
    if (textShown) return;
    const timer = setTimeout(() => setTextShown(true), politeTextDelayMs);
    return () => clearTimeout(timer);
  }, [textShown]);

  return (
    <Snackbar
      open
      // A message that offers something to do waits for the reader.
      autoHideDuration={action ? null : 6000}
      onClose={(event, reason) => {
        if (reason === 'clickaway') return;
        // Escape closes the message first; marked handled, it does not also leave the page.
        if (reason === 'escapeKeyDown') event?.preventDefault();
        onClose();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <Alert
        severity={message.severity}
        variant="filled"
        onClose={onClose}
        closeText={texts.closeLabel}
        action={
          action && (
            <>
              <Button
                color="inherit"
                size="small"
                onClick={() => {
                  onClose();
                  action.run();
                }}
              >
                {action.label}
              </Button>
              <IconButton
                color="inherit"
                size="small"
                aria-label={texts.closeLabel}
                onClick={onClose}
              >
                <Close fontSize="small" />
              </IconButton>
            </>
          )
        }
        // Only the text is spoken, once; the buttons stay out of the live region.
        role="none"
        slotProps={{ message: { role: isError ? 'alert' : 'status' } }}
        // White on the theme's plain info blue is 4.1:1, short of what body text needs.
        sx={{ width: '100%', alignItems: 'center', ...(!isError && { bgcolor: 'info.dark' }) }}
      >
        {textShown ? message.text : null}
      </Alert>
    </Snackbar>
  );
}
