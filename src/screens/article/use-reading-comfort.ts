import { useSyncExternalStore } from 'react';
import { platform } from '../../platform';
import { ReadingComfort } from './reading-comfort';

/** Re-renders the caller whenever the text size or the reading theme changes. */
export function useReadingComfort(): typeof ReadingComfort {
  useSyncExternalStore(ReadingComfort.subscribe, ReadingComfort.version, ReadingComfort.version);
  return ReadingComfort;
}

/** The device's dark setting, following its changes. */
export function useDeviceDark(): boolean {
  const appearance = platform().appearance;
  return useSyncExternalStore(
    (l) => appearance.subscribe(l),
    () => appearance.isDark(),
  );
}
