import { useEffect, useRef, type KeyboardEvent } from 'react';
import type { NoteSheet } from './note-sheet';
import '../article/reading.css';

/**
 * The note sheet over the reader: a text field (Enter makes a new line),
 * Save and Cancel. Escape and a tap beside it close it as Back does, asking
 * first when text was typed. The focus goes into the field as it opens and
 * back where it was when it closes; Tab stays inside it.
 */
export function NoteSheetView({ sheet }: { sheet: NoteSheet }) {
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    const at = field.current;
    at?.focus();
    // Editing: the caret after the text, where more is written.
    at?.setSelectionRange(at.value.length, at.value.length);
    return () => before?.focus?.();
  }, []);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      sheet.requestClose();
      return;
    }
    if (e.key === 'Tab') {
      const all = [
        ...e.currentTarget.querySelectorAll<HTMLElement>('textarea, button:not(:disabled)'),
      ];
      const first = all[0];
      const last = all[all.length - 1];
      if (e.shiftKey && document.activeElement === first) {
        e.preventDefault();
        last?.focus();
      } else if (!e.shiftKey && document.activeElement === last) {
        e.preventDefault();
        first?.focus();
      }
    }
  };

  const left = sheet.maxLength - sheet.text.length;
  return (
    <div
      className="corvana-outline-backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget) sheet.requestClose();
      }}
    >
      <div
        className="corvana-outline-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby="corvana-note-title"
        data-testid="note-sheet"
        onKeyDown={onKeyDown}
      >
        <div className="corvana-outline-head">
          <h2 id="corvana-note-title">{sheet.title}</h2>
        </div>
        <textarea
          ref={field}
          className="corvana-note-field"
          aria-label="Note"
          aria-describedby="corvana-note-meta"
          maxLength={sheet.maxLength}
          value={sheet.text}
          readOnly={sheet.isSaving}
          onChange={(e) => sheet.setText(e.currentTarget.value)}
        />
        <p className="corvana-note-meta" id="corvana-note-meta">
          {sheet.sectionName ? `At “${sheet.sectionName}”` : 'On the whole article'}
          {left < 500 && ` · ${left} characters left`}
        </p>
        {sheet.error && (
          <p className="corvana-note-error" role="alert">
            {sheet.error}
          </p>
        )}
        <div className="corvana-note-buttons">
          <button type="button" onClick={() => sheet.cancel()} disabled={sheet.isSaving}>
            Cancel
          </button>
          <button
            type="button"
            className="is-primary"
            onClick={() => void sheet.save()}
            disabled={!sheet.canSave}
          >
            Save
          </button>
        </div>
      </div>
    </div>
  );
}
