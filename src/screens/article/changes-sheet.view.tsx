import { useEffect, useRef } from 'react';
import type { ChangePart, SectionChange } from '../../database/section-changes';
import { CHANGES_TITLE, MARK_AS_READ_LABEL, type ReadChanges } from './read-changes';
import { ReaderSheet } from './reader-sheet';

/** The words of a change's kind, shown beside its heading: never colour alone. */
export const CHANGE_KIND_TEXT = { changed: 'changed', new: 'new', removed: 'removed' } as const;

/**
 * "Show changes": the sections changed since the user read the article, one
 * after another, each under its heading (a button that opens the article
 * at that section; a removed section's heading is only text). Inserted
 * words are `ins`, removed ones `del`, each with its meaning in words for
 * screen readers; every text is a text node, whatever an article's words
 * say. "Mark as read" keeps the new version as the one read. A reader
 * sheet like the outline: Escape, Close and a tap beside it close it, and
 * the focus goes back where it was.
 */
export function ChangesSheet({ changes }: { changes: ReadChanges }) {
  const list = useRef<HTMLOListElement>(null);
  useEffect(() => {
    // The first heading to open, or "Mark as read" where no section can be opened.
    list.current
      ?.closest('[role="dialog"]')
      ?.querySelector<HTMLButtonElement>('.corvana-changes-list button, .corvana-outline-close')
      ?.focus();
  }, []);
  return (
    <ReaderSheet
      title={CHANGES_TITLE}
      titleId="corvana-changes-title"
      testId="changes-sheet"
      onClose={() => changes.hide()}
      headAction={
        <div className="corvana-changes-actions">
          <button
            type="button"
            className="corvana-outline-close"
            onClick={() => void changes.markAsRead()}
          >
            {MARK_AS_READ_LABEL}
          </button>
          <button type="button" className="corvana-outline-close" onClick={() => changes.hide()}>
            Close
          </button>
        </div>
      }
    >
      <div className="corvana-changes-sheet">
        <ol ref={list} className="corvana-changes-list">
          {changes.changes.map((c, i) => (
            <li key={i} data-testid="changed-section" data-kind={c.kind}>
              <h3 className="corvana-changes-heading">
                {c.kind === 'removed' || c.heading === '' ? (
                  <span>{c.heading || 'Introduction'}</span>
                ) : (
                  <button type="button" onClick={() => changes.openSection(c)}>
                    {c.heading}
                  </button>
                )}
                <span className="corvana-changes-kind"> · {CHANGE_KIND_TEXT[c.kind]}</span>
              </h3>
              {c.headingBefore !== null && (
                <p className="corvana-changes-renamed">Was “{c.headingBefore}”</p>
              )}
              <p className="corvana-changes-text">{c.parts.map(part)}</p>
            </li>
          ))}
        </ol>
      </div>
    </ReaderSheet>
  );
}

function part(p: ChangePart, i: number) {
  if (p.kind === 'ins')
    return (
      <ins key={i}>
        <span className="corvana-sr-only">Inserted: </span>
        {p.text}
        <span className="corvana-sr-only"> (end of insertion)</span>
      </ins>
    );
  if (p.kind === 'del')
    return (
      <del key={i}>
        <span className="corvana-sr-only">Removed: </span>
        {p.text}
        <span className="corvana-sr-only"> (end of removal)</span>
      </del>
    );
  return <span key={i}>{p.text}</span>;
}

/** The mark of an outline entry whose section changed, in words. */
export function changeMarkText(kind: SectionChange['kind']): string {
  return ` · ${CHANGE_KIND_TEXT[kind]}`;
}
