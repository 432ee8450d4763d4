import Close from '@mui/icons-material/Close';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import type { SnackbarMessage } from './snackbar.ts';

export default function SnackbarView({
  message,
  onClose,
}: {
  message: SnackbarMessage;
  onClose: () => void;
}) {
  const { action } = message;
  return (
    <Snackbar
      open
      // A message that offers something to do waits for the reader.
      autoHideDuration={action ? null : 6000}
      onClose={(_event, reason) => reason !== 'clickaway' && onClose()}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <Alert
        severity={message.severity}
        variant="filled"
        onClose={onClose}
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
              <IconButton color="inherit" size="small" aria-label="Close" onClick={onClose}>
                <Close fontSize="small" />
              </IconButton>
            </>
          )
        }
        role={message.severity === 'error' ? 'alert' : 'status'}
        sx={{ width: '100%', alignItems: 'center' }}
      >
        {message.text}
      </Alert>
    </Snackbar>
  );
}
