import Alert from '@mui/material/Alert';
import Snackbar from '@mui/material/Snackbar';
import type { SnackbarMessage } from './snackbar.ts';

export default function SnackbarView({
  message,
  onClose,
}: {
  message: SnackbarMessage;
  onClose: () => void;
}) {
  return (
    <Snackbar
      open
      autoHideDuration={6000}
      onClose={(_event, reason) => reason !== 'clickaway' && onClose()}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <Alert
        severity={message.severity}
        variant="filled"
        onClose={onClose}
        role={message.severity === 'error' ? 'alert' : 'status'}
        // White on the theme's plain info blue is 4.1:1, short of what body text needs.
        sx={{ width: '100%', ...(message.severity === 'info' && { bgcolor: 'info.dark' }) }}
      >
        {message.text}
      </Alert>
    </Snackbar>
  );
}
