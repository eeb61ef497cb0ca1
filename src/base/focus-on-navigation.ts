/**
 * Keyboard and screen-reader users keep their place across navigation: when
 * a page opens, the focus moves to its heading (so it is announced and Tab
 * starts there); when the user comes back, the focus returns to the control
 * they left, or to the page's heading when that control is gone.
 */
import { useEffect, useRef } from 'react';
import type { PageEntry } from './navigator';

/** How long to wait for a page's heading to appear (its view is loaded on demand). */
const HEADING_WAIT_MS = 10_000;

function pageElement(key: number): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.corvana-page[data-page-key="${key}"]`);
}

/** Focuses the page's heading once it is there, unless the focus is already inside the page. */
function focusHeadingOf(key: number): () => void {
  const attempt = (): boolean => {
    const page = pageElement(key);
    if (!page || page.hidden) return false;
    if (page.contains(document.activeElement) && document.activeElement !== page) return true;
    const heading = page.querySelector<HTMLElement>('h1');
    if (!heading) return false;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    return true;
  };
  if (attempt()) return () => {};
  const observer = new MutationObserver(() => {
    if (attempt()) stop();
  });
  const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
  function stop(): void {
    observer.disconnect();
    clearTimeout(timer);
  }
  observer.observe(document.body, { childList: true, subtree: true });
  return stop;
}

export function useFocusOnNavigation(stack: readonly PageEntry[]): void {
  const lastFocus = useRef(new Map<number, HTMLElement>());
  const shownKey = useRef<number | undefined>(undefined);

  useEffect(() => {
    const onFocusIn = (e: FocusEvent) => {
      const target = e.target as HTMLElement | null;
      const page = target?.closest?.<HTMLElement>('.corvana-page');
      const key = Number(page?.dataset.pageKey);
      if (target && Number.isFinite(key)) lastFocus.current.set(key, target);
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, []);

  useEffect(() => {
    const top = stack[stack.length - 1];
    if (!top || shownKey.current === top.key) return;
    const previous = shownKey.current;
    shownKey.current = top.key;
    for (const key of [...lastFocus.current.keys()]) {
      if (!stack.some((e) => e.key === key)) lastFocus.current.delete(key);
    }
    // The first page of the app: the browser's own start focus is fine.
    if (previous === undefined) return;
    const remembered = lastFocus.current.get(top.key);
    const isReturn = !stack.some((e) => e.key === previous);
    if (isReturn && remembered?.isConnected) {
      remembered.focus({ preventScroll: true });
      if (document.activeElement === remembered) return;
    }
    return focusHeadingOf(top.key);
  }, [stack]);
}
