import { useEffect, type KeyboardEvent, type ReactNode } from 'react';
import './reading.css';

/** What takes the focus inside a sheet, for Tab to go round. */
const FOCUSABLE = 'textarea, button:not(:disabled)';

/**
 * A modal sheet over the reader's page, from the bottom: the frame of the
 * "Contents" sheet and of the note sheet. Escape and a tap beside it ask it
 * to close (`onClose`), Tab goes round inside it, and the focus goes back
 * where it was when it goes. What takes the focus as it opens is the
 * content's to say.
 */
export function ReaderSheet(props: {
  title: ReactNode;
  /** The id of the title, which names the dialog. */
  titleId: string;
  onClose: () => void;
  /** Beside the title (the "Contents" sheet's Close). */
  headAction?: ReactNode;
  /** The sheet's other keys (Escape and Tab are the frame's). */
  onKeyDown?: (e: KeyboardEvent<HTMLDivElement>) => void;
  testId?: string;
  children: ReactNode;
}) {
  useEffect(() => {
    // Run before the content's own effects, which move the focus in.
    const before = document.activeElement as HTMLElement | null;
    return () => before?.focus?.();
  }, []);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      props.onClose();
      return;
    }
    if (e.key === 'Tab') {
      // The sheet is modal: the focus goes round inside it.
      const all = [...e.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE)];
      const first = all[0];
      const last = all[all.length - 1];
      if (e.shiftKey && document.activeElement === first) {
        e.preventDefault();
        last?.focus();
      } else if (!e.shiftKey && document.activeElement === last) {
        e.preventDefault();
        first?.focus();
      }
      return;
    }
    props.onKeyDown?.(e);
  };

  return (
    <div
      className="corvana-outline-backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget) props.onClose();
      }}
    >
      <div
        className="corvana-outline-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={props.titleId}
        data-testid={props.testId}
        onKeyDown={onKeyDown}
      >
        <div className="corvana-outline-head">
          <h2 id={props.titleId}>{props.title}</h2>
          {props.headAction}
        </div>
        {props.children}
      </div>
    </div>
  );
}
