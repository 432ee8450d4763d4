/*
 * Shows the queue's current message as a snackbar, re-rendering when the queue changes, and hands
 * each dismissal back to the queue by message id.
 */
import Alert from '@mui/material/Alert';
import Snackbar from '@mui/material/Snackbar';
import { useSyncExternalStore } from 'react';
import type { SnackbarQueue } from './snackbar.ts';

export function AppSnackbar({ queue }: { queue: SnackbarQueue }) {
  const message = useSyncExternalStore(queue.subscribe, queue.getSnapshot);
  if (!message) return null;
  const close = () => queue.dismiss(message.id);
  // Keyed by id, so a new message mounts a fresh Snackbar with its own full six seconds.
  return (
    <Snackbar
      key={message.id}
      open
      autoHideDuration={6000}
      onClose={(_event, reason) => reason !== 'clickaway' && close()}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <Alert
        severity={message.severity}
        variant="filled"
        onClose={close}
        role={message.severity === 'error' ? 'alert' : 'status'}
        sx={{ width: '100%' }}
      >
        {message.text}
      </Alert>
    </Snackbar>
  );
}
