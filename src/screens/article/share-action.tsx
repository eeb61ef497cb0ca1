import { IonButton, IonIcon } from '@ionic/react';
import { ellipsisVertical, printOutline, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useWindowSize } from '../about/use-window-size';
import { PRINT_LABEL, type ArticleDetailScreenState } from './article-detail-screen';

/** Below this window width the bar has no room for one more button: Share goes into a menu. */
export const SHARE_OVERFLOW_BELOW = 400;

const BUTTON_STYLE = { height: 30, '--padding-start': '6px', '--padding-end': '6px' };

/**
 * The reader's "Share" ("Copy link" where the platform has no share sheet)
 * and "Print": Share is a button of the bar on a wide screen and the first
 * entry of the "More" menu on a phone, where the bar's buttons would leave
 * the title no room; Print is always in the menu.
 */
export function ShareAction({ state }: { state: ArticleDetailScreenState }) {
  const { width } = useWindowSize();
  // Where the menu opens: under the button's box, in the button's own screen.
  const [anchor, setAnchor] = useState<{ box: DOMRect; page: Element } | null>(null);
  const item = useRef<HTMLButtonElement>(null);
  const label = state.share.label;
  const isOpen = anchor !== null;
  useEffect(() => {
    // The menu stands over the app, not in the bar: focusing it scrolls nothing.
    if (isOpen) item.current?.focus({ preventScroll: true });
  }, [isOpen]);

  const isShareInBar = width >= SHARE_OVERFLOW_BELOW;
  const close = () => setAnchor(null);
  return (
    <>
      {isShareInBar && (
        <IonButton
          key={label}
          aria-label={label}
          className="corvana-bar-button"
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
        className="corvana-bar-button"
        onClick={(e) => {
          const button = e.currentTarget;
          setAnchor((at) =>
            at
              ? null
              : {
                  box: button.getBoundingClientRect(),
                  page: button.closest('.corvana-page') ?? document.body,
                },
          );
        }}
        style={BUTTON_STYLE}
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
      {anchor &&
        // Over the screen, outside its bar: inside the bar, which contains its own layout, the
        // menu was cut at the bar's edge and its focus scrolled the bar.
        createPortal(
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
              className="corvana-more-menu"
              style={{
                top: anchor.box.bottom + 4,
                // Under the button, its right edge with the button's, and inside the screen.
                right: Math.max(8, window.innerWidth - anchor.box.right),
              }}
            >
              {!isShareInBar && (
                <button
                  ref={item}
                  type="button"
                  role="menuitem"
                  onClick={() => {
                    close();
                    state.doShare();
                  }}
                >
                  <IonIcon icon={shareSocialOutline} aria-hidden="true" />
                  {label}
                </button>
              )}
              <button
                ref={isShareInBar ? item : undefined}
                type="button"
                role="menuitem"
                onClick={() => {
                  close();
                  void state.doPrint();
                }}
              >
                <IonIcon icon={printOutline} aria-hidden="true" />
                {PRINT_LABEL}
              </button>
            </div>
          </>,
          anchor.page,
        )}
    </>
  );
}
