import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useLayoutEffect, useRef } from 'react';
import { ProgressOverlay } from '../../base/progress-overlay';
import { useScreenState } from '../../base/use-screen-state';
import { TitleBar } from '../about/title-bar';
import {
  CANNOT_TELL_TEXT,
  PAGE_PROBLEM_TEXT,
  WEB_VIEWER_SANDBOX,
  type FrameNavigation,
  type PageProblem,
  type WebViewerScreenState,
} from './web-viewer-screen';

export default function WebViewerScreenView({ state }: { state: WebViewerScreenState }) {
  const s = useScreenState(state);
  const url = s.controller?.url;
  return (
    <IonPage>
      <TitleBar state={s} title={s.widget.title} />
      <IonContent scrollY={false}>
        <ProgressOverlay isLoading={s.isLoading} color={s.barrierColor}>
          {s.problem && <PageProblemMessage state={s} problem={s.problem} />}
          {s.isFramed && url && (
            <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
              {/* Kept while the message shows: the tab's history still holds its pages. */}
              <SiteFrame
                key={s.frameKey}
                state={s}
                url={url}
                title={s.widget.title}
                isHidden={s.problem !== null}
              />
              {s.isUnchecked && !s.problem && (
                <div
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'space-between',
                    gap: 8,
                    padding: '0 8px',
                    borderTop: '1px solid var(--ion-border-color, #ccc)',
                  }}
                >
                  <span style={{ fontSize: 14 }}>{CANNOT_TELL_TEXT}</span>
                  <IonButton fill="clear" size="small" onClick={() => void s.openInBrowser()}>
                    Open in browser
                  </IonButton>
                </div>
              )}
            </div>
          )}
        </ProgressOverlay>
      </IonContent>
    </IonPage>
  );
}

function PageProblemMessage({
  state,
  problem,
}: {
  state: WebViewerScreenState;
  problem: PageProblem;
}) {
  const { title, text } = PAGE_PROBLEM_TEXT[problem];
  return (
    <div style={{ height: '100%', overflowY: 'auto', padding: 16, boxSizing: 'border-box' }}>
      <div role="alert" style={{ margin: '24px 0', textAlign: 'center' }}>
        <h2>{title}</h2>
        <p>{text}</p>
      </div>
      <IonButton expand="block" onClick={() => void state.retry()}>
        Retry
      </IonButton>
      <IonButton expand="block" fill="outline" onClick={() => void state.openInBrowser()}>
        Open in browser
      </IonButton>
    </div>
  );
}

/** The Navigation API's navigate event, where the browser has it (Chromium). */
interface NavigateEventLike extends Event {
  destination?: { url?: string };
  navigationType?: FrameNavigation;
}

/** What the frame's page of the app's origin told of its next navigation. */
interface NextNavigation {
  url: string;
  type: FrameNavigation | null;
}

function isOwnOrigin(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

/**
 * The frame and what the page around it can see of it: for a page of the
 * app's own origin its document (an error page shows as none), where its
 * next navigation goes, and its links that would open a new window, which
 * are kept in the frame; for another origin only that it loaded.
 */
function SiteFrame({
  state,
  url,
  title,
  isHidden,
}: {
  state: WebViewerScreenState;
  url: string;
  title: string;
  isHidden: boolean;
}) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  /** Where the frame is going: its first address, then each navigation seen inside it. */
  const next = useRef<NextNavigation>({ url, type: null });
  const pendingBack = useRef<(() => void) | null>(null);

  useLayoutEffect(() => {
    state.frameOpened({
      length: () => window.history.length,
      goBack: (steps) =>
        new Promise<void>((resolve) => {
          const done = () => {
            clearTimeout(timer);
            pendingBack.current = null;
            resolve();
          };
          // A step that loads no page (back to an anchor) fires no load event.
          const timer = setTimeout(done, 1500);
          pendingBack.current = done;
          window.history.go(-steps);
        }),
    });
  }, [state]);

  const onLoad = () => {
    const frame = frameRef.current;
    if (!frame) return;
    if (pendingBack.current) {
      pendingBack.current();
      return;
    }
    let doc: Document | null = null;
    try {
      doc = frame.contentDocument;
    } catch {
      doc = null;
    }
    if (doc?.URL === 'about:blank') return;
    const { url: expected, type } = next.current;
    next.current = { url: doc?.URL ?? expected, type: null };
    if (doc) {
      watch(doc, frame.contentWindow, next);
      state.frameLoaded(window.history.length, null, type);
    } else {
      // No document although the page was of the app's origin: the browser's error page is shown.
      state.frameLoaded(window.history.length, isOwnOrigin(expected) ? expected : null, type);
    }
  };

  return (
    <iframe
      ref={frameRef}
      title={title}
      src={url}
      sandbox={WEB_VIEWER_SANDBOX}
      referrerPolicy="no-referrer"
      onLoad={onLoad}
      hidden={isHidden}
      style={{
        border: 0,
        width: '100%',
        flex: 1,
        minHeight: 0,
        display: isHidden ? 'none' : 'block',
      }}
    />
  );
}

/** Follows a same-origin page of the frame: its navigations, and new-window links kept in the frame. */
function watch(doc: Document, win: Window | null, next: { current: NextNavigation }): void {
  const navigation = (win as (Window & { navigation?: EventTarget }) | null)?.navigation;
  navigation?.addEventListener('navigate', (event) => {
    const { destination, navigationType } = event as NavigateEventLike;
    if (destination?.url) next.current = { url: destination.url, type: navigationType ?? null };
  });
  doc.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      const link = target?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!link || !win) return;
      next.current = { url: link.href, type: next.current.type };
      const opens = link.getAttribute('target');
      if (opens && opens.toLowerCase() !== '_self') {
        // A new window would leave the app: the page opens in the frame instead.
        event.preventDefault();
        win.location.href = link.href;
      }
    },
    true,
  );
}
