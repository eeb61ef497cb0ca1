import { IonButton, IonIcon } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

const BUTTON_STYLE = { height: 30, '--padding-start': '6px', '--padding-end': '6px' };

/** One entry of a bar menu. */
export interface BarMenuItem {
  label: string;
  icon?: string;
  onChoose: () => void;
}

/**
 * A button of the reader's bar that opens a menu under it ("More", the
 * notes). The menu stands in the button's own screen, outside the bar: inside
 * the bar, which contains its own layout, a menu was cut at the bar's edge
 * and its focus scrolled the bar. Its first entry takes the focus; Escape or
 * a tap beside it closes it.
 */
export function BarMenu(props: {
  /** The button's name for screen readers (it may say more than the menu's name). */
  buttonLabel: string;
  /** The menu's own name. */
  menuLabel: string;
  icon: string;
  items: BarMenuItem[];
  /** Shown on the button beside its icon (a count). */
  badge?: ReactNode;
  /** Told as the menu opens, before it shows. */
  onOpen?: () => void;
}) {
  // Where the menu opens: under the button's box, in the button's own screen.
  const [anchor, setAnchor] = useState<{ box: DOMRect; page: Element } | null>(null);
  const first = useRef<HTMLButtonElement>(null);
  const isOpen = anchor !== null;
  useEffect(() => {
    // The menu stands over the app, not in the bar: focusing it scrolls nothing.
    if (isOpen) first.current?.focus({ preventScroll: true });
  }, [isOpen]);
  const close = () => setAnchor(null);
  return (
    <>
      <IonButton
        // A new element per state: Ionic copies aria attributes to its inner button only once.
        key={`${props.buttonLabel}:${isOpen ? 'open' : 'closed'}`}
        aria-label={props.buttonLabel}
        aria-haspopup="menu"
        aria-expanded={isOpen ? 'true' : 'false'}
        className="corvana-bar-button"
        onClick={(e) => {
          const button = e.currentTarget;
          if (!isOpen) props.onOpen?.();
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
        <IonIcon slot="icon-only" icon={props.icon} aria-hidden="true" />
        {props.badge}
      </IonButton>
      {anchor &&
        createPortal(
          <>
            <div
              aria-hidden="true"
              onClick={close}
              style={{ position: 'fixed', inset: 0, zIndex: 1000 }}
            />
            <div
              role="menu"
              aria-label={props.menuLabel}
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
              {props.items.map((item, i) => (
                <button
                  key={item.label}
                  ref={i === 0 ? first : undefined}
                  type="button"
                  role="menuitem"
                  onClick={() => {
                    close();
                    item.onChoose();
                  }}
                >
                  {item.icon && <IonIcon icon={item.icon} aria-hidden="true" />}
                  {item.label}
                </button>
              ))}
            </div>
          </>,
          anchor.page,
        )}
    </>
  );
}
