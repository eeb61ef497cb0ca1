import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useLayoutEffect, useRef } from 'react';
import { ProgressOverlay } from '../../base/progress-overlay';
import { useScreenState } from '../../base/use-screen-state';
import { TitleBar } from '../about/title-bar';
import {
  PAGE_PROBLEM_TEXT,
  WEB_VIEWER_SANDBOX,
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
          {s.problem ? (
            <PageProblemMessage state={s} problem={s.problem} />
          ) : (
            s.isFramed &&
            url && <SiteFrame key={s.frameKey} state={s} url={url} title={s.widget.title} />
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
    <div className="ion-padding" style={{ height: '100%', overflowY: 'auto' }}>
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
}: {
  state: WebViewerScreenState;
  url: string;
  title: string;
}) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  /** Where the frame is going: its first address, then each navigation seen inside it. */
  const destination = useRef(url);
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
    if (doc) {
      destination.current = doc.URL;
      watch(doc, frame.contentWindow, destination);
      state.frameLoaded(window.history.length);
    } else {
      // No document although the page was of the app's origin: the browser's error page is shown.
      const failed = isOwnOrigin(destination.current) ? destination.current : null;
      state.frameLoaded(window.history.length, failed);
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
      style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
    />
  );
}

/** Follows a same-origin page of the frame: its navigations, and new-window links kept in the frame. */
function watch(doc: Document, win: Window | null, destination: { current: string }): void {
  const navigation = (win as (Window & { navigation?: EventTarget }) | null)?.navigation;
  navigation?.addEventListener('navigate', (event) => {
    const next = (event as NavigateEventLike).destination?.url;
    if (next) destination.current = next;
  });
  doc.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      const link = target?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!link || !win) return;
      destination.current = link.href;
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
