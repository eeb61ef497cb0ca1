import { useSyncExternalStore } from 'react';
import { toasts } from './toasts';

/**
 * The toast on screen. The live region is always there, so that screen
 * readers announce each new message (a region made together with its text is
 * often not read).
 */
export function ToastLayer() {
  const toast = useSyncExternalStore(toasts.subscribe, () => toasts.current);
  return (
    <div role="status" aria-live="polite" aria-atomic="true">
      {toast && (
        <div key={toast.id} className="corvana-toast" data-testid="toast">
          {toast.message}
        </div>
      )}
    </div>
  );
}
