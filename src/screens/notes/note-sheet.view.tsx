import { useEffect, useRef } from 'react';
import { ReaderSheet } from '../article/reader-sheet';
import type { NoteSheet } from './note-sheet';

/**
 * The note sheet over the reader: a text field (Enter makes a new line),
 * Save and Cancel. Escape and a tap beside it close it as Back does, asking
 * first when text was typed. The focus goes into the field as it opens and
 * back where it was when it closes; Tab stays inside it.
 */
export function NoteSheetView({ sheet }: { sheet: NoteSheet }) {
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    const at = field.current;
    at?.focus();
    // Editing: the caret after the text, where more is written.
    at?.setSelectionRange(at.value.length, at.value.length);
  }, []);

  const left = sheet.maxLength - sheet.text.length;
  return (
    <ReaderSheet
      title={sheet.title}
      titleId="corvana-note-title"
      onClose={() => sheet.requestClose()}
      testId="note-sheet"
    >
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
    </ReaderSheet>
  );
}
