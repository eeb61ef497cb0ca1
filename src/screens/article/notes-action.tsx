import { IonButton, IonIcon } from '@ionic/react';
import { createOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { ArticleDetailScreenState } from './article-detail-screen';

const BUTTON_STYLE = { height: 30, '--padding-start': '6px', '--padding-end': '6px' };

const ITEM_STYLE = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  minHeight: 48,
  padding: '0 16px',
  border: 0,
  background: 'none',
  color: 'inherit',
  font: 'inherit',
  textAlign: 'left' as const,
  cursor: 'pointer',
};

/**
 * The reader's notes menu in its bar: "Add a note" (for the section named
 * in the bar, or the whole article), and how many notes the article has,
 * which takes the reader to the first of them.
 */
export function NotesAction({ state }: { state: ArticleDetailScreenState }) {
  const [isOpen, setOpen] = useState(false);
  const first = useRef<HTMLButtonElement>(null);
  const count = state.noteCountText;
  useEffect(() => {
    if (isOpen) first.current?.focus();
  }, [isOpen]);
  const close = () => setOpen(false);
  return (
    <>
      <IonButton
        // A new element only when the count changes (Ionic copies aria attributes once): one made
        // anew as the menu opens would be measured afresh by the bar, which may move the title.
        key={count ?? 'none'}
        aria-label={count ? `My notes: ${count}` : 'My notes'}
        aria-haspopup="menu"
        onClick={() => {
          if (!isOpen) state.notesMenuOpened();
          setOpen((v) => !v);
        }}
        style={BUTTON_STYLE}
      >
        <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
        {state.notes.length > 0 && (
          <span className="corvana-note-count" aria-hidden="true">
            {state.notes.length}
          </span>
        )}
      </IonButton>
      {isOpen && (
        <>
          <div
            aria-hidden="true"
            onClick={close}
            style={{ position: 'fixed', inset: 0, zIndex: 1000 }}
          />
          <div
            role="menu"
            aria-label="My notes"
            onKeyDown={(e) => {
              if (e.key === 'Escape') close();
            }}
            style={{
              position: 'fixed',
              top: 'calc(var(--ion-safe-area-top, 0px) + 52px)',
              right: 8,
              zIndex: 1001,
              minWidth: 200,
              maxWidth: 'calc(100vw - 16px)',
              background: 'var(--ion-background-color, #fff)',
              color: 'var(--ion-text-color, #000)',
              boxShadow: '0 4px 12px rgba(0,0,0,0.35)',
              borderRadius: 4,
            }}
          >
            <button
              ref={first}
              type="button"
              role="menuitem"
              style={ITEM_STYLE}
              onClick={() => {
                close();
                state.addNote();
              }}
            >
              Add a note
            </button>
            {count && (
              <button
                type="button"
                role="menuitem"
                style={ITEM_STYLE}
                onClick={() => {
                  close();
                  state.showFirstNote();
                }}
              >
                {count}
              </button>
            )}
          </div>
        </>
      )}
    </>
  );
}
