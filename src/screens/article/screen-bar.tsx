import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { toasts } from '../../base/toasts';
import { fitFont, widestWord } from '../../theme/fit-font';
import { useLongPress } from './long-press';

/** The title's own padding inside the bar (Ionic's, both sides), which its words cannot use. */
const TITLE_PADDING_PX = 40;

/** The title's size in rem (`.corvana-screen-title`), before any shrinking to fit. */
const TITLE_REM = 1.25;

/** The width of the widest word of `text` in the font of `el` at the title's full size. */
function widestTitleWord(text: string, el: HTMLElement): number {
  // The full size, not a size shrunk to fit: the row the title takes must not depend on it.
  return widestWord(text, el, rootPixels() * TITLE_REM);
}

function rootPixels(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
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
      setFits(widestTitleWord(title, h1) <= toolbar.clientWidth - taken - TITLE_PADDING_PX);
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

/**
 * Fits the heading's font to its two lines and its widest word to its width
 * (a large text size, a long name, the title's row shared with its actions),
 * shrinking it from the title's size down to the text size the user chose
 * (1rem) and never below: a longer title wraps between words there and the
 * rest is elided. Fitted again when the room or the text size changes, never
 * on its own changes of size.
 */
function useTitleFit(
  title: string,
  heading: RefObject<HTMLHeadingElement | null>,
  block: RefObject<HTMLDivElement | null>,
  rem: RefObject<HTMLSpanElement | null>,
  isOwnRow: boolean,
): void {
  useLayoutEffect(() => {
    const h1 = heading.current;
    const room = block.current;
    const probe = rem.current;
    if (!h1 || !room || !probe) return;
    let fitted = '';
    const fit = () => {
      if (h1.getClientRects().length === 0) return;
      const root = rootPixels();
      // The heading's own size follows its font: only the room it stands in and the text size count.
      const key = `${room.clientWidth}|${root}`;
      if (key === fitted) return;
      fitted = key;
      fitFont(h1, title, { largest: root * TITLE_REM, smallest: root, maxLines: 2 });
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(room);
    // The heading's own size is fixed by the fit: a new text size shows in the probe.
    observer.observe(probe);
    return () => observer.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [title, isOwnRow]);
}

/**
 * The app bar of the reading screens: a back arrow, the title (the screen's
 * heading), the screen's own actions, and an optional row under the bar.
 *
 * The title wraps between words on at most two lines, shrinking a little to
 * fit them but never below the user's text size, the rest elided; the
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
  const block = useRef<HTMLDivElement>(null);
  const rem = useRef<HTMLSpanElement>(null);
  useTitleFit(props.title, heading, block, rem, isOwnRow);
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
      <div ref={block} className="corvana-title-block">
        {/* A box of its own: as a flex item the heading would lose the line clamp's display. */}
        <div className="corvana-title-text">
          <h1
            ref={heading}
            className="corvana-screen-title"
            tabIndex={-1}
            title={props.title}
            {...press}
          >
            {props.title}
          </h1>
        </div>
        {props.subtitle && <div className="corvana-screen-subtitle">{props.subtitle}</div>}
        {/* One rem wide: its size tells the fitter that the text size changed. */}
        <span ref={rem} className="corvana-rem-probe" aria-hidden="true" />
      </div>
    </IonTitle>
  );
  return (
    <IonHeader>
      <IonToolbar ref={bar}>
        <IonButtons slot="start" ref={start}>
          <IonButton aria-label="Back" onClick={props.onBack} className="corvana-bar-button">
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
