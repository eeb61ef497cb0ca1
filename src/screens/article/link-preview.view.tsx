import { useEffect, useId, useRef, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import type { PreviewBlock } from '../../reader/link-preview';
import { NOT_IN_LIBRARY_MESSAGE } from './article-detail-screen';
import type { LinkPreviewCard } from './link-preview';
import './link-preview.css';

/** Shown under a table or list of which the card shows only the first part. */
export const MORE_IN_ARTICLE = 'More in the article';

function Block({ block }: { block: PreviewBlock }) {
  if (block.kind === 'list') {
    const items = block.items.map((item, i) => <li key={i}>{item}</li>);
    return block.isOrdered ? <ol>{items}</ol> : <ul>{items}</ul>;
  }
  return (
    <div className="corvana-preview-table">
      <table>
        {block.caption && <caption>{block.caption}</caption>}
        <tbody>
          {block.rows.map((row, r) => (
            <tr key={r}>
              {row.map((cell, c) =>
                cell.isHeader ? (
                  <th key={c} scope={r === 0 ? 'col' : 'row'}>
                    {cell.text}
                  </th>
                ) : (
                  <td key={c}>{cell.text}</td>
                ),
              )}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

const FOCUSABLE = 'button, [href], [tabindex]:not([tabindex="-1"])';

/**
 * The preview card over the reader: a modal dialog named by the target's
 * title, its texts as text (the app builds every element; nothing of the
 * article's markup comes in). It closes with a tap outside, the close
 * button, Escape or Back, and gives the focus back to where it was (the
 * page, or the link in it); "Open" opens the article as a tap on the link does.
 */
export function LinkPreviewView(props: {
  card: LinkPreviewCard;
  onOpen: () => void;
  onClose: () => void;
}) {
  const { card, onOpen, onClose } = props;
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  // A tap outside closes the card only when it began outside: the press that opened the card
  // ends over it.
  const pressedOutside = useRef(false);

  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    box.current?.focus({ preventScroll: true });
    return () => before?.focus?.({ preventScroll: true });
  }, []);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      onClose();
      return;
    }
    if (e.key !== 'Tab' || !box.current) return;
    // The focus stays in the card while it is open.
    const stops = [...box.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (stops.length === 0) return;
    const first = stops[0];
    const last = stops[stops.length - 1];
    const active = document.activeElement;
    if (e.shiftKey && (active === first || active === box.current)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  };

  const title = card.kind === 'article' ? card.text.title : card.title;
  return createPortal(
    <div
      className="corvana-preview-backdrop"
      data-testid="link-preview-backdrop"
      onPointerDown={(e) => (pressedOutside.current = e.target === e.currentTarget)}
      onClick={(e) => {
        if (e.target === e.currentTarget && pressedOutside.current) onClose();
        pressedOutside.current = false;
      }}
    >
      <div
        ref={box}
        className="corvana-preview-card"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <div className="corvana-preview-body">
          <h2 id={titleId} className="corvana-preview-title">
            {title}
          </h2>
          {card.kind === 'missing' ? (
            <p>{NOT_IN_LIBRARY_MESSAGE}</p>
          ) : (
            <>
              {card.text.paragraph && <p>{card.text.paragraph}</p>}
              {card.text.block && <Block block={card.text.block} />}
              {card.text.block?.isCut && <p className="corvana-preview-more">{MORE_IN_ARTICLE}</p>}
            </>
          )}
        </div>
        <div className="corvana-preview-actions">
          <button type="button" className="corvana-preview-button" onClick={onClose}>
            Close
          </button>
          {card.kind === 'article' && (
            <button type="button" className="corvana-preview-button is-primary" onClick={onOpen}>
              Open
            </button>
          )}
        </div>
      </div>
    </div>,
    document.body,
  );
}
