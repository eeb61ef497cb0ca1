/*
 * Draws the About page from its state object, which owns the version text and the actions behind
 * the three links. The content does not scroll as a whole: a full-height column stacks the links,
 * the version, a folding help list and the notice, and the publisher picture takes whatever height
 * is left. Pictures get their addresses from the platform's assets, so the view holds only their
 * relative paths.
 */
import { IonContent, IonPage } from '@ionic/react';
import { PREVIEW_HELP, SHORTCUT_HELP } from '../../base/keyboard-shortcuts';
import { useScreenState } from '../../base/use-screen-state';
import { platform } from '../../platform';
import type { AboutScreenState } from './about-screen';
import { TitleBar } from './title-bar';

const RIGHTS_NOTICE = '© The Halvorn Foundation. All rights reserved.';

/**
 * The picture has an empty alt because the label beside it already names the button; a screen
 * reader would otherwise announce both. The icon is only 20 pixels high, so the minimum height of
 * 44 is what keeps the row easy to tap.
 */
function AboutLink({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        background: 'none',
        border: 0,
        padding: '8px 0',
        minHeight: 44,
        cursor: 'pointer',
        color: 'var(--corvana-accent)',
        fontSize: '1rem',
        textDecoration: 'underline',
        textUnderlineOffset: '0.15em',
      }}
    >
      <img src={platform().assets.url(icon)} alt="" width={20} height={20} />
      <span>{label}</span>
    </button>
  );
}

/**
 * The picture's box may shrink to nothing (flex 1 with a minimum height of 0), which lets the help
 * list open without pushing the notice off a tall enough screen. The list keeps its own size up to
 * 45vh: in a window 800 pixels high it stops at 360 and scrolls inside. The first item of each
 * shortcut pair serves as the React key, so those must differ from one another.
 */
export default function AboutScreenView({ state }: { state: AboutScreenState }) {
  // The version is empty at first and arrives through setState. Its paragraph reserves 1.2em
  // meanwhile, so the rows below do not jump when the text appears.
  const s = useScreenState(state);
  return (
    <IonPage>
      <TitleBar state={s} title="About" />
      <IonContent scrollY={false}>
        <div
          className="corvana-column corvana-safe-bottom"
          style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
        >
          <div style={{ height: 'var(--ion-safe-area-top, 0px)' }} />
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <img
              src={platform().assets.url('assets/ic_corvana.png')}
              alt="Corvana"
              width={130}
              height={130}
            />
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
              <AboutLink
                icon="assets/about_disclaimer.png"
                label="Disclaimer"
                onTap={() => s.openDisclaimer()}
              />
              <AboutLink
                icon="assets/about_corvana.png"
                label="Corvana"
                onTap={() => s.openCorvanaAbout()}
              />
              <AboutLink
                icon="assets/about_contact.png"
                label="Contact"
                onTap={() => void s._sendEmail()}
              />
            </div>
          </div>
          <p
            style={{ textAlign: 'center', margin: '8px 0', minHeight: '1.2em' }}
            data-testid="version-line"
          >
            {s.versionLine}
          </p>
          <details
            className="corvana-about-keys"
            // The screen itself does not scroll: an opened list scrolls in its own room.
            style={{ maxHeight: '45vh', overflowY: 'auto', margin: '0 0 8px', flex: 'none' }}
          >
            <summary
              style={{ minHeight: 44, display: 'flex', alignItems: 'center', cursor: 'pointer' }}
            >
              Link previews and keyboard
            </summary>
            <p>{PREVIEW_HELP}</p>
            <dl style={{ margin: 0 }}>
              {SHORTCUT_HELP.map(([keys, what]) => (
                <div key={keys} style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
                  <dt>
                    <kbd>{keys}</kbd>
                  </dt>
                  <dd style={{ margin: 0 }}>{what}</dd>
                </div>
              ))}
            </dl>
          </details>
          <div style={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center' }}>
            <img
              src={platform().assets.url('assets/ashgrove.png')}
              alt="Publisher"
              className="corvana-sponsor-logo"
              style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
            />
          </div>
          <p style={{ textAlign: 'center', fontSize: '0.75rem', margin: '4px 0 8px' }}>
            {RIGHTS_NOTICE}
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
