import { IonButton, IonIcon } from '@ionic/react';
import { ellipsisVertical, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useWindowSize } from '../about/use-window-size';
import type { ArticleDetailScreenState } from './article-detail-screen';

/** Below this window width the bar has no room for one more button: Share goes into a menu. */
export const SHARE_OVERFLOW_BELOW = 400;

const BUTTON_STYLE = { height: 30, '--padding-start': '6px', '--padding-end': '6px' };

/**
 * The reader's "Share" ("Copy link" where the platform has no share sheet):
 * a button of the bar on a wide screen, the one entry of a "More" menu on a
 * phone, where the bar's buttons would leave the title no room.
 */
export function ShareAction({ state }: { state: ArticleDetailScreenState }) {
  const { width } = useWindowSize();
  const [isOpen, setOpen] = useState(false);
  const item = useRef<HTMLButtonElement>(null);
  const label = state.share.label;
  useEffect(() => {
    if (isOpen) item.current?.focus();
  }, [isOpen]);

  if (width >= SHARE_OVERFLOW_BELOW) {
    return (
      <IonButton
        key={label}
        aria-label={label}
        onClick={() => state.doShare()}
        style={BUTTON_STYLE}
      >
        <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
      </IonButton>
    );
  }
  const close = () => setOpen(false);
  return (
    <>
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
              if (e.key === 'Escape') close();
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
            <button
              ref={item}
              type="button"
              role="menuitem"
              onClick={() => {
                close();
                state.doShare();
              }}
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
              <IonIcon icon={shareSocialOutline} aria-hidden="true" />
              {label}
            </button>
          </div>
        </>
      )}
    </>
  );
}
