/**
 * Reading comfort: the text size (the user's step times the system's own
 * text size) and the reading theme of the article page.
 *
 * The values live in `MyPreferences`; this store only adds the system's
 * scale, the step arithmetic and a change signal, so that the reader's bar,
 * the settings screen and the app's root all redraw from one source.
 */
import { Logger } from '../../base/logging';
import { platform } from '../../platform';
import {
  DEFAULT_TEXT_SIZE,
  MyPreferences,
  TEXT_SIZE_STEPS,
  type ReadingTheme,
} from '../../storage/my-preferences';

export { TEXT_SIZE_STEPS, type ReadingTheme };

/** The labels of the reading themes, in the order the settings offer them. */
export const READING_THEME_CHOICES: readonly { theme: ReadingTheme; label: string }[] = [
  { theme: 'dark', label: 'Dark' },
  { theme: 'light', label: 'Light' },
  { theme: 'device', label: 'Follow device' },
];

/** How an article page is drawn: its colours and its text scale (1 = the page's own sizes). */
export interface PageLook {
  theme: 'dark' | 'light';
  scale: number;
}

const listeners = new Set<() => void>();
let version = 0;
let systemScale = 1;

function changed(): void {
  version++;
  for (const l of [...listeners]) l();
}

// A failed write is logged by the preferences and stays in effect until the app closes.
const ignore = () => {};

export class ReadingComfort {
  private constructor() {}

  static subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  /** Changes whenever a value below changes (for React's external store). */
  static version(): number {
    return version;
  }

  /** The user's text size step, in per cent (the default until the preferences are open). */
  static get textSize(): number {
    return MyPreferences.isSetUp ? MyPreferences.getTextSize() : DEFAULT_TEXT_SIZE;
  }

  static setTextSize(percent: number): void {
    if (percent === ReadingComfort.textSize) return;
    void MyPreferences.setTextSize(percent).catch(ignore);
    changed();
  }

  /** One step smaller (`-1`) or larger (`1`); nothing past either end. */
  static step(direction: -1 | 1): void {
    const i = TEXT_SIZE_STEPS.indexOf(ReadingComfort.textSize) + direction;
    if (i >= 0 && i < TEXT_SIZE_STEPS.length) ReadingComfort.setTextSize(TEXT_SIZE_STEPS[i]);
  }

  static get canShrink(): boolean {
    return ReadingComfort.textSize > TEXT_SIZE_STEPS[0];
  }

  static get canGrow(): boolean {
    return ReadingComfort.textSize < TEXT_SIZE_STEPS[TEXT_SIZE_STEPS.length - 1];
  }

  static get readingTheme(): ReadingTheme {
    return MyPreferences.isSetUp ? MyPreferences.getReadingTheme() : 'dark';
  }

  static setReadingTheme(theme: ReadingTheme): void {
    if (theme === ReadingComfort.readingTheme) return;
    void MyPreferences.setReadingTheme(theme).catch(ignore);
    changed();
  }

  /** The system's text size as a factor (1 in a browser, which applies its own through the root size). */
  static get systemScale(): number {
    return systemScale;
  }

  /**
   * Reads the system's text size again (the phone shells; a browser has no
   * such query). Called at start-up and whenever the app comes back to the
   * front, since the user may have changed it meanwhile.
   */
  static async refreshSystemScale(): Promise<void> {
    const source = platform().systemTextSize;
    if (!source) return;
    try {
      const scale = await source.preferredScale();
      if (Number.isFinite(scale) && scale > 0 && scale !== systemScale) {
        systemScale = scale;
        changed();
      }
    } catch (e) {
      Logger.get('ReadingComfort').severe('could not read the system text size', e);
    }
  }

  /** The factor for the app's own screens and the article page. */
  static get scale(): number {
    return (ReadingComfort.textSize / 100) * systemScale;
  }

  /** The page look, `isDeviceDark` deciding for "Follow device". */
  static pageLook(isDeviceDark: boolean): PageLook {
    const theme = ReadingComfort.readingTheme;
    return {
      theme: theme === 'device' ? (isDeviceDark ? 'dark' : 'light') : theme,
      scale: ReadingComfort.scale,
    };
  }

  /** @internal For tests: forget the system scale read so far. */
  static _resetForTests(): void {
    systemScale = 1;
    changed();
  }
}

/**
 * The page with `look` applied: the theme and the text scale become
 * attributes of its root element, which the header's style sheet (sized in
 * relative units) reads. Nothing else of the page changes. Both values are
 * ours, never the article's: a theme of two names and a number.
 */
export function applyPageLook(page: string, look: PageLook): string {
  const at = page.search(/<html[\s>]/i);
  if (at < 0) return page;
  const percent = Math.round(look.scale * 1000) / 10;
  const attributes = ` data-theme="${look.theme === 'light' ? 'light' : 'dark'}" style="font-size:${percent}%"`;
  const end = at + '<html'.length;
  return page.slice(0, end) + attributes + page.slice(end);
}
