import { useSyncExternalStore } from 'react';

/** Offline text of the banner. */
export const OFFLINE_BANNER_TEXT = 'No connection. Saved articles still open; updates wait.';

function subscribe(listener: () => void): () => void {
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  };
}

/**
 * A quiet strip at the bottom while the device has no connection. The web
 * view's own online flag is what it reads: false means no network at all,
 * which is the one case worth telling (a slow or metered connection is not).
 */
export function OfflineBanner() {
  const isOnline = useSyncExternalStore(subscribe, () => navigator.onLine);
  return (
    <div role="status" aria-live="polite">
      {!isOnline && (
        <div className="corvana-offline-banner" data-testid="offline-banner">
          {OFFLINE_BANNER_TEXT}
        </div>
      )}
    </div>
  );
}
