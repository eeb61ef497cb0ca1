import { SHOW_CHANGES_LABEL, type ReadChanges } from './read-changes';

/**
 * The reader's line of what changed since the user read the article:
 * "Updated since you read it · 2 sections changed" and "Show changes";
 * nothing when nothing changed, or the article was never read before.
 */
export function ChangesLine({ changes }: { changes: ReadChanges }) {
  const text = changes.lineText;
  if (text === null) return null;
  return (
    <span className="corvana-changes-line">
      <span data-testid="read-changes">{text}</span>
      <button type="button" onClick={() => changes.show()}>
        {SHOW_CHANGES_LABEL}
      </button>
    </span>
  );
}
