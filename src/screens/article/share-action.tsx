import { IonButton, IonIcon } from '@ionic/react';
import { ellipsisVertical, printOutline, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type Ref } from 'react';
import { useWindowSize } from '../about/use-window-size';
import { PRINT_LABEL, type ArticleDetailScreenState } from './article-detail-screen';

/** Below this window width the bar has no room for one more button: Share goes into a menu. */
export const SHARE_OVERFLOW_BELOW = 400;

const BUTTON_STYLE = { height: 30, '--padding-start': '6px', '--padding-end': '6px' };

/** One entry of the "More" menu. */
function MenuItem(props: {
  icon: string;
  label: string;
  onChoose: () => void;
  itemRef?: Ref<HTMLButtonElement>;
}) {
  return (
    <button
      ref={props.itemRef}
      type="button"
      role="menuitem"
      onClick={props.onChoose}
      style={{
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
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
      {props.label}
    </button>
  );
}

/**
 * The reader's "Share" ("Copy link" where the platform has no share sheet)
 * and "Print": Share is a button of the bar on a wide screen and the first
 * entry of the "More" menu on a phone, where the bar's buttons would leave
 * the title no room; Print is always in the menu.
 */
export function ShareAction({ state }: { state: ArticleDetailScreenState }) {
  const { width } = useWindowSize();
  const [isOpen, setOpen] = useState(false);
  const item = useRef<HTMLButtonElement>(null);
  const label = state.share.label;
  useEffect(() => {
    if (isOpen) item.current?.focus();
  }, [isOpen]);

  const isShareInBar = width >= SHARE_OVERFLOW_BELOW;
  const close = () => setOpen(false);
  return (
    <>
      {isShareInBar && (
        <IonButton
          key={label}
          aria-label={label}
          onClick={() => state.doShare()}
          style={BUTTON_STYLE}
        >
          <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
        </IonButton>
      )}
      <IonButton
        // A new element per state: Ionic copies aria attributes to its inner button only once.
        key={isOpen ? 'more-open' : 'more'}
        aria-label="More"
        aria-haspopup="menu"
        aria-expanded={isOpen ? 'true' : 'false'}
        onClick={() => setOpen((v) => !v)}
        style={BUTTON_STYLE}
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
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
            aria-label="More"
            onKeyDown={(e) => {
              if (e.key === 'Escape') {
                e.preventDefault();
                close();
              }
            }}
            style={{
              position: 'fixed',
              top: 'calc(var(--ion-safe-area-top, 0px) + 52px)',
              right: 8,
              zIndex: 1001,
              minWidth: 160,
              background: 'var(--ion-background-color, #fff)',
              color: 'var(--ion-text-color, #000)',
              boxShadow: '0 4px 12px rgba(0,0,0,0.35)',
              borderRadius: 4,
            }}
          >
            {!isShareInBar && (
              <MenuItem
                itemRef={item}
                icon={shareSocialOutline}
                label={label}
                onChoose={() => {
                  close();
                  state.doShare();
                }}
              />
            )}
            <MenuItem
              itemRef={isShareInBar ? item : undefined}
              icon={printOutline}
              label={PRINT_LABEL}
              onChoose={() => {
                close();
                void state.doPrint();
              }}
            />
          </div>
        </>
      )}
    </>
  );
}
