import { useEffect, useRef } from 'react';

/** How long a press must last to count as a long press. */
export const LONG_PRESS_MS = 500;

/**
 * Tap and long-press handlers for a row. A press held for `LONG_PRESS_MS`
 * runs `onLongPress` and swallows the click that follows; the context menu
 * (a right click, or a long press on some browsers) counts as a long press.
 *
 * A finger's long press usually opens something over the row while it is
 * still down (a question, a menu). Its lift then makes the browser's click of
 * a tap, sent to whatever is under the finger by then: the new dialog's
 * backdrop, which closes it. The lift is cancelled instead, so no click
 * comes; a touch's events stay with the row it started on, so the row sees
 * the lift wherever the finger is.
 */
export function useLongPress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clear, []);
  return {
    onPointerDown: () => {
      fired.current = false;
      clear();
      timer.current = setTimeout(() => {
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: clear,
    onTouchEnd: (e: { preventDefault(): void; cancelable?: boolean }) => {
      if (fired.current && e.cancelable !== false) e.preventDefault();
    },
    onPointerLeave: clear,
    onPointerCancel: clear,
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      clear();
      if (!fired.current) {
        fired.current = true;
        onLongPress();
      }
    },
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}
