import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { toasts } from '../../base/toasts';
import { useLongPress } from './long-press';

/** The title's own padding inside the bar (Ionic's, both sides), which its words cannot use. */
const TITLE_PADDING_PX = 40;

let measuring: CanvasRenderingContext2D | null | undefined;

/** The title's size in rem (`.corvana-screen-title`), before any shrinking to fit. */
const TITLE_REM = 1.25;

/** The width of the widest word of `text` in the font of `el` at the title's full size. */
function widestWord(text: string, el: HTMLElement): number {
  measuring ??= document.createElement('canvas').getContext('2d');
  if (!measuring) return 0;
  const style = getComputedStyle(el);
  // The full size, not a size shrunk to fit: the row the title takes must not depend on it.
  const full = parseFloat(getComputedStyle(document.documentElement).fontSize) * TITLE_REM;
  measuring.font = `${style.fontStyle} ${style.fontWeight} ${full}px ${style.fontFamily}`;
  let widest = 0;
  // A pasted text can be long: its words are measured, never laid out.
  for (const word of text.split(/\s+/)) {
    if (word) widest = Math.max(widest, measuring.measureText(word).width);
  }
  return widest;
}

/**
 * False when the title has a word wider than the room the bar leaves it
 * beside its buttons (a phone, many actions, a large text size): it then goes
 * on a row of its own rather than being broken inside a word. The room is
 * measured from the bar and its buttons, not from where the title stands, so
 * moving the title does not change the answer.
 */
function useFitsBesideButtons(
  title: string,
  bar: RefObject<HTMLIonToolbarElement | null>,
  sides: RefObject<HTMLIonButtonsElement | null>[],
  heading: RefObject<HTMLHeadingElement | null>,
): boolean {
  const [fits, setFits] = useState(true);
  useLayoutEffect(() => {
    const toolbar = bar.current;
    const h1 = heading.current;
    if (!toolbar || !h1) return;
    const check = () => {
      if (toolbar.getClientRects().length === 0) return;
      const taken = sides.reduce((w, side) => w + (side.current?.offsetWidth ?? 0), 0);
      setFits(widestWord(title, h1) <= toolbar.clientWidth - taken - TITLE_PADDING_PX);
    };
    check();
    // The bar's width (rotation), the buttons (a new action) and the text size (the heading's font).
    const observer = new ResizeObserver(check);
    for (const el of [toolbar, h1, ...sides.map((side) => side.current)]) {
      if (el) observer.observe(el);
    }
    return () => observer.disconnect();
    // The refs are stable; the title is what changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [title]);
  return fits;
}

/** A title shrinks to fit its two lines down to this share of its size; past that it is elided. */
const SMALLEST_TITLE_SHARE = 0.5;

/**
 * Shrinks the heading's font to the largest whole pixel size at which the title fits its two
 * lines and its widest word its width (a large text size, a long name, the
 * title's own row shared with its actions), not below `SMALLEST_TITLE_SHARE`
 * of its size (at 200 % that is the normal size); a longer title is elided
 * there. Fitted again when its width or the text size changes, never on its
 * own changes of height.
 */
function useTitleFit(
  title: string,
  heading: RefObject<HTMLHeadingElement | null>,
  bar: RefObject<HTMLIonToolbarElement | null>,
  isOwnRow: boolean,
): void {
  useLayoutEffect(() => {
    const h1 = heading.current;
    const toolbar = bar.current;
    if (!h1 || !toolbar) return;
    let fitted = '';
    const fit = () => {
      if (h1.getClientRects().length === 0) return;
      const root = getComputedStyle(document.documentElement).fontSize;
      // Its own height changes as it shrinks: only a new width or text size refits it.
      const key = `${toolbar.clientWidth}|${h1.clientWidth}|${root}`;
      if (key === fitted) return;
      fitted = key;
      h1.style.fontSize = '';
      const full = parseFloat(getComputedStyle(h1).fontSize);
      // Words scale with the font: measured once at the full size.
      const widest = widestWord(title, h1);
      const smallest = Math.ceil(full * SMALLEST_TITLE_SHARE);
      const fitsAt = (px: number) => {
        h1.style.fontSize = px === full ? '' : `${px}px`;
        return (widest * px) / full <= h1.clientWidth && h1.scrollHeight <= h1.clientHeight + 1;
      };
      if (fitsAt(full)) return;
      // Every try lays the bar out: halving the 1 px sizes between takes a few tries, not one per pixel.
      let lo = smallest + 1;
      let hi = Math.floor(full) - 1;
      let best = smallest;
      while (lo <= hi) {
        const mid = (lo + hi) >> 1;
        if (fitsAt(mid)) {
          best = mid;
          lo = mid + 1;
        } else hi = mid - 1;
      }
      h1.style.fontSize = `${best}px`;
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(toolbar);
    observer.observe(h1);
    observer.observe(document.documentElement);
    return () => observer.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [title, isOwnRow]);
}

/**
 * The app bar of the reading screens: a back arrow, the title (the screen's
 * heading), the screen's own actions, and an optional row under the bar.
 *
 * The title wraps between words on at most two lines, shrinking a little to
 * fit them (a large text size), the rest elided; the
 * heading holds the whole text for screen readers, a hover shows it, and a
 * long press shows it in a toast. A word too wide for the room beside the
 * buttons moves the title to a row of its own, so no word is broken.
 */
export function ScreenBar(props: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  below?: ReactNode;
  /** The title on a row of its own under the buttons (large text beside many actions). */
  isTitleOnOwnRow?: boolean;
  /** Small lines under the title (beside it on a wide screen), outside the heading. */
  subtitle?: ReactNode;
  /** Actions that belong with the title: at the end of its own row, or first among the actions. */
  titleActions?: ReactNode;
}) {
  const bar = useRef<HTMLIonToolbarElement>(null);
  const start = useRef<HTMLIonButtonsElement>(null);
  const end = useRef<HTMLIonButtonsElement>(null);
  // The title's own actions go with it, so they count against its room wherever they stand.
  const titleEnd = useRef<HTMLIonButtonsElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  const fits = useFitsBesideButtons(props.title, bar, [start, end, titleEnd], heading);
  const isOwnRow = props.isTitleOnOwnRow || !fits;
  useTitleFit(props.title, heading, bar, isOwnRow);
  // Moving the title to the other row makes its heading anew: the focus (a screen just opened
  // puts it on its heading) goes with it.
  const hadFocus = useRef(false);
  useLayoutEffect(() => {
    if (hadFocus.current) heading.current?.focus();
    hadFocus.current = false;
  }, [isOwnRow]);
  if (
    typeof document !== 'undefined' &&
    heading.current &&
    document.activeElement === heading.current
  )
    hadFocus.current = true;
  const press = useLongPress(
    () => {},
    () => {
      if (props.title) void toasts.show(props.title);
    },
  );
  const title = (
    <IonTitle>
      <h1
        ref={heading}
        className="corvana-screen-title"
        tabIndex={-1}
        title={props.title}
        {...press}
      >
        {props.title}
      </h1>
      {props.subtitle && <div className="corvana-screen-subtitle">{props.subtitle}</div>}
    </IonTitle>
  );
  return (
    <IonHeader>
      <IonToolbar ref={bar}>
        <IonButtons slot="start" ref={start}>
          <IonButton aria-label="Back" onClick={props.onBack}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        {!isOwnRow && title}
        {props.titleActions && !isOwnRow && (
          <IonButtons slot="end" ref={titleEnd}>
            {props.titleActions}
          </IonButtons>
        )}
        {props.actions && (
          <IonButtons slot="end" ref={end}>
            {props.actions}
          </IonButtons>
        )}
      </IonToolbar>
      {isOwnRow && (
        <IonToolbar className="corvana-title-row">
          {title}
          {props.titleActions && (
            <IonButtons slot="end" ref={titleEnd}>
              {props.titleActions}
            </IonButtons>
          )}
        </IonToolbar>
      )}
      {props.below}
    </IonHeader>
  );
}
