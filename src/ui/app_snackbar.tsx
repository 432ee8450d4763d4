import { lazy, Suspense, useSyncExternalStore } from 'react';
import type { SnackbarQueue } from './snackbar.ts';

// Most runs never show a message, so its components are fetched with the first one.
const SnackbarView = lazy(() => import('./snackbar_view.tsx'));

export function AppSnackbar({ queue }: { queue: SnackbarQueue }) {
  const message = useSyncExternalStore(queue.subscribe, queue.getSnapshot);
  if (!message) return null;
  return (
    <Suspense fallback={null}>
      <SnackbarView key={message.id} message={message} onClose={() => queue.dismiss(message.id)} />
    </Suspense>
  );
}
