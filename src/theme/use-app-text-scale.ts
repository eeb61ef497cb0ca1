import { useEffect } from 'react';
import { platform } from '../platform';
import { ReadingComfort } from '../screens/article/reading-comfort';
import { useReadingComfort } from '../screens/article/use-reading-comfort';

/**
 * Sizes the app's own screens by the user's text size and the system's: the
 * root font size that every rem of the style sheets and of Ionic follows. The
 * system's size is read at start and again whenever the app comes back to
 * the front.
 */
export function useAppTextScale(): void {
  const comfort = useReadingComfort();
  const scale = comfort.scale;
  useEffect(() => {
    document.documentElement.style.setProperty('--corvana-text-scale', String(scale));
  }, [scale]);
  useEffect(() => {
    void ReadingComfort.refreshSystemScale();
    return platform().lifecycle.subscribe((state) => {
      if (state === 'resumed') void ReadingComfort.refreshSystemScale();
    });
  }, []);
}
