/**
 * Keyboard and screen-reader users keep their place across navigation: when
 * a page opens, the focus moves to its heading (so it is announced and Tab
 * starts there); when the user comes back, the focus returns to the control
 * they left, or to the page's heading when that control is gone.
 */
import { useEffect, useRef } from 'react';
import type { PageEntry } from './navigator';

/** How long to wait for a page's heading to appear (its view is loaded on demand), and to keep its focus while the page settles. */
const HEADING_WAIT_MS = 10_000;

/** The focused element itself, inside the shadow roots of Ionic's controls. */
function deepActiveElement(): Element | null {
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

function pageElement(key: number): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.corvana-page[data-page-key="${key}"]`);
}

/**
 * Focuses the page's heading once it is there, unless something has taken the focus meanwhile,
 * and keeps it there while the page settles: a bar that lays itself out anew (its title moving
 * to a row of its own) replaces its heading, and the focus would fall out of the page with it.
 */
function focusHeadingOf(key: number): () => void {
  /** The heading this wait gave the focus to, while it holds it. */
  let focused: HTMLElement | null = null;
  /** True when there is nothing more to wait for: the focus is where the user put it. */
  const attempt = (): boolean => {
    const page = pageElement(key);
    if (!page || page.hidden) return false;
    const active = document.activeElement;
    // Focus still on a page that has just been hidden is on its way out.
    const isLeftBehind = !active || active === document.body || active === page;
    if (focused) {
      if (active === focused) return false;
      // Moved on by the user, or by a dialog: theirs now.
      if (focused.isConnected || !isLeftBehind) return true;
      focused = null;
    }
    // Focus already in this page or in a dialog over it: leave it there.
    const activePage = active?.closest('.corvana-page');
    if (!isLeftBehind && (activePage === page || !activePage)) return true;
    const heading = page.querySelector<HTMLElement>('h1');
    if (!heading) return false;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    // An Ionic bar is invisible until its component has started, and an invisible element takes no
    // focus: then wait for the next change.
    if (document.activeElement === heading) focused = heading;
    return false;
  };
  if (attempt()) return () => {};
  // Ionic's controls start in many small steps, each a change seen here, and every try lays the
  // page out to know whether the heading can take the focus: one try per frame, where the layout
  // is the one the frame makes anyway. A try while the heading keeps the focus lays nothing out.
  let frame = 0;
  const observer = new MutationObserver(() => {
    if (frame !== 0) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (attempt()) stop();
    });
  });
  const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
  function stop(): void {
    observer.disconnect();
    clearTimeout(timer);
    cancelAnimationFrame(frame);
    frame = 0;
  }
  observer.observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class'],
  });
  return stop;
}

export function useFocusOnNavigation(stack: readonly PageEntry[]): void {
  const lastFocus = useRef(new Map<number, HTMLElement>());
  const shownKey = useRef<number | undefined>(undefined);
  // The wait for the heading of the page shown last; a later navigation ends it.
  const pending = useRef<() => void>(() => {});
  useEffect(() => () => pending.current(), []);

  useEffect(() => {
    const onFocusIn = (e: FocusEvent) => {
      // The inner control, not its Ionic host: a host does not pass a focus() on.
      const target = (e.composedPath()[0] ?? e.target) as HTMLElement | null;
      const page = (e.target as HTMLElement | null)?.closest?.<HTMLElement>('.corvana-page');
      const key = Number(page?.dataset.pageKey);
      if (target && Number.isFinite(key)) lastFocus.current.set(key, target);
    };
    // A dialog that closes gives the focus back to what had it before; when that is gone (the
    // dialog's page closed with it), the focus would be nowhere: bring it into the page on top.
    const onDialogGone = () => {
      const key = shownKey.current;
      const active = deepActiveElement();
      if (key === undefined || (active && active !== document.body)) return;
      const remembered = lastFocus.current.get(key);
      if (remembered?.isConnected) remembered.focus({ preventScroll: true });
      if (deepActiveElement() !== remembered) {
        pending.current();
        pending.current = focusHeadingOf(key);
      }
    };
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('ionAlertDidDismiss', onDialogGone);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('ionAlertDidDismiss', onDialogGone);
    };
  }, []);

  useEffect(() => {
    const top = stack[stack.length - 1];
    if (!top || shownKey.current === top.key) return;
    const previous = shownKey.current;
    shownKey.current = top.key;
    pending.current();
    pending.current = () => {};
    for (const key of [...lastFocus.current.keys()]) {
      if (!stack.some((e) => e.key === key)) lastFocus.current.delete(key);
    }
    // The first page of the app: the browser's own start focus is fine.
    if (previous === undefined) return;
    const remembered = lastFocus.current.get(top.key);
    const isReturn = !stack.some((e) => e.key === previous);
    if (isReturn && remembered?.isConnected) {
      remembered.focus({ preventScroll: true });
      if (deepActiveElement() === remembered) return;
    }
    pending.current = focusHeadingOf(top.key);
  }, [stack]);
}
