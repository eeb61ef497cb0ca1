import { useEffect, useRef, type KeyboardEvent } from 'react';
import type { SectionChangeKind } from '../../database/section-changes';
import type { OutlineEntry } from '../../reader/page-outline';
import { changeMarkText } from './changes-sheet.view';
import { ReaderSheet } from './reader-sheet';

/**
 * The "Contents" sheet: the article's sections over the page, the one in
 * view marked. Every entry is a button (Tab and the arrow keys move between
 * them); Escape, the close button, a tap beside the sheet and the back
 * action close it, and the focus goes back where it was.
 */
export function OutlineSheet(props: {
  entries: readonly OutlineEntry[];
  /** The entry in view; -1 in the lead. */
  current: number;
  /** The headings (their text) that hold a note of the user's. */
  noted?: ReadonlySet<string>;
  /** The headings (their text) whose section changed or is new since the user read the article. */
  changed?: ReadonlyMap<string, SectionChangeKind>;
  /** The headings of the sections removed since the user read the article. */
  removed?: readonly string[];
  onChoose: (index: number) => void;
  onClose: () => void;
}) {
  const list = useRef<HTMLOListElement>(null);
  const { current, onClose } = props;

  useEffect(() => {
    const buttons = list.current?.querySelectorAll<HTMLButtonElement>('button');
    const start = buttons?.[Math.max(0, current)];
    start?.focus();
    start?.scrollIntoView?.({ block: 'center' });
    // Focused once, as it opens; the section in view may change underneath.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Between the entries: the arrow keys, Home and End.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp' && e.key !== 'Home' && e.key !== 'End') return;
    const buttons = [...(list.current?.querySelectorAll<HTMLButtonElement>('button') ?? [])];
    if (buttons.length === 0) return;
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const next =
      e.key === 'Home'
        ? 0
        : e.key === 'End'
          ? buttons.length - 1
          : Math.min(buttons.length - 1, Math.max(0, at + (e.key === 'ArrowDown' ? 1 : -1)));
    e.preventDefault();
    buttons[next].focus();
  };

  const entry = (i: number) => (
    <button
      type="button"
      aria-current={i === current ? 'location' : undefined}
      onClick={() => props.onChoose(i)}
    >
      {props.entries[i].text}
      {props.noted?.has(props.entries[i].text) && (
        <span className="corvana-outline-noted"> · my note</span>
      )}
      {props.changed?.has(props.entries[i].text) && (
        <span className="corvana-outline-change">
          {changeMarkText(props.changed.get(props.entries[i].text)!)}
        </span>
      )}
    </button>
  );

  return (
    <ReaderSheet
      title="Contents"
      titleId="corvana-outline-title"
      onClose={onClose}
      onKeyDown={onKeyDown}
      headAction={
        <button type="button" className="corvana-outline-close" onClick={onClose}>
          Close
        </button>
      }
    >
      <ol ref={list} className="corvana-outline-list">
        {groups(props.entries).map(({ index, subsections }) => (
          <li key={index}>
            {entry(index)}
            {subsections.length > 0 && (
              <ol>
                {subsections.map((i) => (
                  <li key={i}>{entry(i)}</li>
                ))}
              </ol>
            )}
          </li>
        ))}
      </ol>
      {props.removed && props.removed.length > 0 && (
        <ul
          className="corvana-outline-list corvana-outline-removed"
          aria-label="Removed since you read it"
        >
          {props.removed.map((heading, i) => (
            <li key={i}>
              <del>{heading}</del>
              <span className="corvana-outline-change">{changeMarkText('removed')}</span>
            </li>
          ))}
        </ul>
      )}
    </ReaderSheet>
  );
}

/**
 * Sections with their subsections under them, by index into `entries`; a
 * subsection before the first section stands on its own.
 */
function groups(entries: readonly OutlineEntry[]): { index: number; subsections: number[] }[] {
  const out: { index: number; subsections: number[] }[] = [];
  entries.forEach((e, i) => {
    const last = out[out.length - 1];
    if (e.level === 3 && last && entries[last.index].level === 2) last.subsections.push(i);
    else out.push({ index: i, subsections: [] });
  });
  return out;
}
