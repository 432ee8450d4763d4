import Box from '@mui/material/Box';
import { useSyncExternalStore } from 'react';
import { lazyPart, PartUnavailable } from './lazy_part.tsx';
import { safeAreaBottom } from './safe_area.ts';
import type { SnackbarQueue } from './snackbar.ts';

// Most runs never show a message, so its components are fetched after start-up or with
// the first message, whichever comes first.
const snackbarView = lazyPart(() => import('./snackbar_view.tsx').then((view) => view.default), {
  loading: null,
  failed: (tryAgain) => (
    <Box
      sx={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: `calc(16px + ${safeAreaBottom})`,
        zIndex: 'snackbar',
        bgcolor: 'background.paper',
        boxShadow: 6,
        borderRadius: 1,
      }}
    >
      <PartUnavailable onTryAgain={tryAgain} />
    </Box>
  ),
});

export const preloadSnackbar = snackbarView.preload;

export function AppSnackbar({ queue }: { queue: SnackbarQueue }) {
  const message = useSyncExternalStore(queue.subscribe, queue.getSnapshot);
  if (!message) return null;
  const SnackbarView = snackbarView.Part;
  return (
    <SnackbarView key={message.id} message={message} onClose={() => queue.dismiss(message.id)} />
  );
}
