import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useSyncExternalStore } from 'react';
import { texts } from '../texts.ts';
import { lazyPart } from './lazy_part.tsx';
import { safeAreaBottom } from './safe_area.ts';
import type { SnackbarMessage, SnackbarQueue } from './snackbar.ts';

interface MessageProps {
  message: SnackbarMessage;
  onClose: () => void;
}

/** As long as the full view leaves a message without an action on screen. */
const plainMessageMs = 6000;

/**
 * The message in plain words, drawn with what the start-up code already holds. It stands in
 * when the full view's code could not be fetched: that is mostly when the network is gone,
 * which is exactly when the reader must learn why a press did nothing.
 */
export function PlainMessage({ message, onClose }: MessageProps) {
  const { action } = message;
  useEffect(() => {
    if (action) return;
    const timer = setTimeout(onClose, plainMessageMs);
    return () => clearTimeout(timer);
  }, [action, onClose]);
  return (
    <Box
      sx={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: `calc(16px + ${safeAreaBottom})`,
        zIndex: 'snackbar',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        borderRadius: 1,
        boxShadow: 6,
        color: '#FFFFFF',
        bgcolor: message.severity === 'error' ? 'error.dark' : 'info.dark',
      }}
    >
      <Box role={message.severity === 'error' ? 'alert' : 'status'} sx={{ flex: 1 }}>
        {message.text}
      </Box>
      {action && (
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
      )}
      <Button color="inherit" size="small" onClick={onClose}>
        {texts.closeLabel}
      </Button>
    </Box>
  );
}

// Most runs never show a message, so its components are fetched after start-up or with
// the first message, whichever comes first.
const snackbarView = lazyPart(
  () => import('./snackbar_view.tsx'),
  (view) => view.default,
  { loading: null, failed: (_tryAgain, props) => <PlainMessage {...props} /> },
);

export const preloadSnackbar = snackbarView.preload;

export function AppSnackbar({ queue }: { queue: SnackbarQueue }) {
  const message = useSyncExternalStore(queue.subscribe, queue.getSnapshot);
  if (!message) return null;
  const SnackbarView = snackbarView.Part;
  return (
    <SnackbarView key={message.id} message={message} onClose={() => queue.dismiss(message.id)} />
  );
}
