import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { readerOutline, search } from 'ionicons/icons';
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type PointerEvent,
  type WheelEvent,
} from 'react';
import { createPortal } from 'react-dom';
import { ProgressOverlay } from '../../base/progress-overlay';
import { useScreenState } from '../../base/use-screen-state';
import { platform } from '../../platform';
import { withLazyImages } from '../../reader/page-bridge';
import type { ShownFrame } from '../../reader/warm-frames';
import { ARTICLE_FAILED_MESSAGE, type ArticleDetailScreenState } from './article-detail-screen';
import type { ImagePopup } from './image-popup';
import { FindBarView } from './find-bar.view';
import { LinkPreviewView } from './link-preview.view';
import { NoteSheetView } from '../notes/note-sheet.view';
import { NotesAction } from './notes-action';
import { OutlineSheet } from './outline-sheet.view';
import { ChangesLine } from './changes-line.view';
import { ChangesSheet } from './changes-sheet.view';
import { applyPageLook } from './reading-comfort';
import { ScreenBar } from './screen-bar';
import { ShareAction } from './share-action';
import { useWindowSize } from '../about/use-window-size';
import { TextSizeButton, TextSizeRow } from './text-size-control';
import { useDeviceDark, useReadingComfort } from './use-reading-comfort';
import './reading.css';

const MIN_SCALE = 1;
const MAX_SCALE = 6;
/** One key press of zoom: the factor, and how far an arrow key pans. */
const KEY_ZOOM = 1.25;
const KEY_PAN = 40;
/** Above this text scale the reader's title gets a row of its own. */
const LARGE_TEXT_SCALE = 1.1;
/** Below this window width the bar's actions leave the title no room: it takes a row of its own. */
const TITLE_ROW_BELOW = 600;

/**
 * The article page in a sandboxed frame: its scripts run, but in an opaque
 * origin of their own, so they cannot reach the app's storage, database or
 * secrets. The frame comes warm from the app root's pool and serves this one
 * page; a page loaded again gets a fresh frame. Link taps arrive as messages
 * from the bridge; only messages whose source is the frame shown now are
 * heard, and the controller checks the page's secret in them.
 */
function ArticleFrame({ state }: { state: ArticleDetailScreenState }) {
  const controller = state._controller;
  const warmFrames = state.services.warmFrames;
  const version = useSyncExternalStore(controller.subscribe, () => controller.version);
  const slot = useRef<HTMLDivElement>(null);
  const shown = useRef<ShownFrame | null>(null);
  // The text size and theme go onto the page's root: a change loads the page again, as any change
  // of the window's metrics does.
  const comfort = useReadingComfort();
  const look = comfort.pageLook(useDeviceDark());
  const html = controller.html;

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const target = shown.current?.frame.contentWindow;
      if (!target || event.source !== target) return;
      controller.receive(event.data);
    };
    window.addEventListener('message', onMessage);
    const stop = controller.onCommand((command) =>
      shown.current?.frame.contentWindow?.postMessage(command, '*'),
    );
    return () => {
      window.removeEventListener('message', onMessage);
      stop();
    };
  }, [controller]);

  const hasPage = html !== null;
  // A press the browser gave the app on the frame element never reached the page: handed back.
  useEffect(() => {
    const at = slot.current;
    if (!at) return;
    const onFrame = (event: MouseEvent): { x: number; y: number } | null => {
      const frame = shown.current?.frame;
      if (!frame || event.target !== frame) return null;
      const box = frame.getBoundingClientRect();
      return { x: event.clientX - box.left, y: event.clientY - box.top };
    };
    const onDown = (event: globalThis.PointerEvent) => {
      const point = event.isPrimary && event.button === 0 ? onFrame(event) : null;
      if (point) controller.pressedOnFrame(point.x, point.y);
    };
    const onClick = (event: MouseEvent) => {
      const point = event.button === 0 ? onFrame(event) : null;
      if (point) controller.clickedOnFrame(point.x, point.y);
    };
    at.addEventListener('pointerdown', onDown);
    at.addEventListener('click', onClick);
    return () => {
      at.removeEventListener('pointerdown', onDown);
      at.removeEventListener('click', onClick);
    };
  }, [controller, hasPage]);

  // A page that stopped in a fresh frame too (a script that never ends) is not started again.
  const [isFailed, setFailed] = useState(false);
  useEffect(() => {
    const at = slot.current;
    if (html === null || !at || !warmFrames) return;
    const before = shown.current;
    const page = applyPageLook(withLazyImages(html), { theme: look.theme, scale: look.scale });
    setFailed(false);
    shown.current = warmFrames.show(at, page, undefined, () => setFailed(true));
    before?.dispose();
  }, [html, version, look.theme, look.scale, warmFrames]);

  useEffect(
    () => () => {
      shown.current?.dispose();
      shown.current = null;
    },
    [],
  );

  if (html === null) return null;
  return (
    <>
      {isFailed && (
        <div role="alert" className="corvana-empty" data-testid="article-failed">
          <strong>{ARTICLE_FAILED_MESSAGE}</strong>
        </div>
      )}
      <div ref={slot} className="corvana-article-slot" hidden={isFailed} />
    </>
  );
}

/**
 * The cached image at 90 % of the screen: pinch, wheel, double tap or the
 * + and − keys to zoom, drag or the arrow keys to pan, a tap, the close
 * button or Escape to close. The focus moves into the popup and back to
 * where it was when the popup goes.
 */
function ImagePopupView({ state, popup }: { state: ArticleDetailScreenState; popup: ImagePopup }) {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef({ moved: false, pinchDistance: 0, pinchScale: 1 });
  const closeButton = useRef<HTMLButtonElement>(null);

  const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));
  const zoomBy = (factor: number) =>
    setView((v) => {
      const scale = clampScale(v.scale * factor);
      return scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale };
    });

  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    closeButton.current?.focus();
    return () => before?.focus?.();
  }, []);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const pan = (dx: number, dy: number) => setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
    const keys: Record<string, () => void> = {
      Escape: () => void state.imagePopup.dismiss(),
      '+': () => zoomBy(KEY_ZOOM),
      '=': () => zoomBy(KEY_ZOOM),
      '-': () => zoomBy(1 / KEY_ZOOM),
      '0': () => setView({ scale: 1, x: 0, y: 0 }),
      ArrowLeft: () => pan(KEY_PAN, 0),
      ArrowRight: () => pan(-KEY_PAN, 0),
      ArrowUp: () => pan(0, KEY_PAN),
      ArrowDown: () => pan(0, -KEY_PAN),
    };
    const act = keys[e.key];
    if (!act) return;
    e.preventDefault();
    act();
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 1) gesture.current.moved = false;
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      gesture.current.pinchDistance = Math.hypot(a.x - b.x, a.y - b.y);
      gesture.current.pinchScale = view.scale;
    }
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    const dx = e.clientX - last.x;
    const dy = e.clientY - last.y;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (Math.abs(dx) + Math.abs(dy) > 2) gesture.current.moved = true;
    if (pointers.current.size >= 2) {
      const [a, b] = [...pointers.current.values()];
      const d = Math.hypot(a.x - b.x, a.y - b.y);
      if (gesture.current.pinchDistance > 0) {
        const scale = clampScale((gesture.current.pinchScale * d) / gesture.current.pinchDistance);
        setView((v) => ({ ...v, scale }));
      }
    } else if (view.scale > 1) {
      setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
    }
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const wasSingle = pointers.current.size === 1;
    pointers.current.delete(e.pointerId);
    if (wasSingle && !gesture.current.moved) void state.imagePopup.dismiss();
  };
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    const scale = clampScale(view.scale * Math.exp(-e.deltaY / 300));
    setView((v) => (scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale }));
  };

  // Over the whole app, the reader's bar included: inside the page it stayed under the bar's own
  // stacking, whose icons showed through beside the popup's buttons and took taps.
  return createPortal(
    <div
      className={`corvana-popup-backdrop${popup.isDismissing ? ' is-dismissing' : ''}`}
      role="dialog"
      aria-modal="true"
      aria-label="Image"
      onKeyDown={onKeyDown}
    >
      <div className="corvana-popup-controls">
        <button
          type="button"
          className="corvana-popup-button"
          aria-label="Zoom out"
          disabled={view.scale <= MIN_SCALE}
          onClick={() => zoomBy(1 / KEY_ZOOM)}
        >
          −
        </button>
        <button
          type="button"
          className="corvana-popup-button"
          aria-label="Zoom in"
          disabled={view.scale >= MAX_SCALE}
          onClick={() => zoomBy(KEY_ZOOM)}
        >
          +
        </button>
        <button
          ref={closeButton}
          type="button"
          className="corvana-popup-button"
          aria-label="Close image"
          onClick={() => void state.imagePopup.dismiss()}
        >
          ✕
        </button>
      </div>
      <div
        className="corvana-popup-box"
        style={{ width: `${popup.sizeFraction * 100}vw`, height: `${popup.sizeFraction * 100}vh` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={(e) => pointers.current.delete(e.pointerId)}
        onWheel={onWheel}
        onDoubleClick={() =>
          setView((v) => (v.scale > 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale: 2.5 }))
        }
      >
        <img
          src={popup.src}
          alt="Article image"
          draggable={false}
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        />
      </div>
    </div>,
    document.body,
  );
}

export default function ArticleDetailScreenView({ state }: { state: ArticleDetailScreenState }) {
  useScreenState(state);
  const article = state.article;
  const [isTextSizeOpen, setTextSizeOpen] = useState(false);
  const comfort = useReadingComfort();
  const windowWidth = useWindowSize().width;

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Rotation and resizing come as a burst of events: build once it settles.
    const changed = () => {
      clearTimeout(timer);
      timer = setTimeout(() => state.onMetricsChanged(), 150);
    };
    window.addEventListener('resize', changed);
    const scheme = window.matchMedia?.('(prefers-color-scheme: dark)');
    scheme?.addEventListener?.('change', changed);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('resize', changed);
      scheme?.removeEventListener?.('change', changed);
    };
  }, [state]);

  const isFavorite = article?.isFavorite === 1;
  const assets = platform().assets;
  const isLargeText = comfort.scale > LARGE_TEXT_SCALE;
  const isTitleOnOwnRow = isLargeText || windowWidth < TITLE_ROW_BELOW;
  // On its own row the title has room beside it: the button there says its name as well, unless
  // large text on a phone leaves the title's words no room for it.
  const isContentsNamed = isTitleOnOwnRow && !(isLargeText && windowWidth < TITLE_ROW_BELOW);
  const contents = state.outline.length > 0 && (
    <IonButton
      aria-label="Contents"
      aria-haspopup="dialog"
      title="Contents"
      onClick={() => state.openOutline()}
      className={isContentsNamed ? undefined : 'corvana-bar-button'}
      style={{ height: 30, '--padding-start': '6px', '--padding-end': '6px' }}
    >
      <IonIcon
        slot={isContentsNamed ? 'start' : 'icon-only'}
        icon={readerOutline}
        aria-hidden="true"
        className="corvana-bar-icon"
      />
      {isContentsNamed && 'Contents'}
    </IonButton>
  );
  const actions = (
    <>
      <TextSizeButton isOpen={isTextSizeOpen} onToggle={() => setTextSizeOpen((v) => !v)} />
      {article && <NotesAction state={state} />}
      <IonButton
        aria-label="Find in page"
        className="corvana-bar-button"
        onClick={() => state.findBar.open()}
        style={{ height: 30, '--padding-start': '6px', '--padding-end': '6px' }}
      >
        <IonIcon slot="icon-only" icon={search} aria-hidden="true" className="corvana-bar-icon" />
      </IonButton>
      <IonButton
        // Ionic copies aria attributes to its inner button once, when it loads, and never again: a new
        // element for each state keeps the announced state the shown one. A text value, since React
        // writes `true` on a custom element as an empty attribute.
        key={isFavorite ? 'favorite-on' : 'favorite-off'}
        aria-label="Favorite"
        aria-pressed={isFavorite ? 'true' : 'false'}
        className="corvana-bar-button"
        onClick={() => void state.doFavorite()}
        style={{ width: 60, height: 30, '--padding-start': '10px', '--padding-end': '10px' }}
      >
        <img
          src={assets.url(isFavorite ? 'assets/favorite_on.png' : 'assets/favorite_off.png')}
          alt=""
          style={{ height: 30, width: 40, objectFit: 'contain' }}
        />
      </IonButton>
      <IonButton
        aria-label="Lists"
        className="corvana-bar-button"
        onClick={() => state.doList()}
        style={{ width: 60, height: 30, '--padding-start': '10px', '--padding-end': '10px' }}
      >
        <img
          src={assets.url('assets/ic_lists.png')}
          alt=""
          style={{ height: 30, width: 40, objectFit: 'contain', filter: 'brightness(0) invert(1)' }}
        />
      </IonButton>
      <ShareAction state={state} />
    </>
  );

  return (
    <IonPage>
      <ScreenBar
        title={article?.name ?? ''}
        onBack={() => state.goBack()}
        actions={actions}
        below={isTextSizeOpen ? <TextSizeRow /> : undefined}
        // The actions leave the title little room once the text is large, and none on a phone.
        isTitleOnOwnRow={isTitleOnOwnRow}
        titleActions={contents || undefined}
        subtitle={
          state.sectionInView || state.updatedText || state.readChanges.lineText ? (
            <>
              {state.sectionInView && (
                <span className="corvana-section-in-view" data-testid="section-in-view">
                  {state.sectionInView}
                </span>
              )}
              {state.updatedText && (
                <span data-testid="updated-on-device">{state.updatedText}</span>
              )}
              <ChangesLine changes={state.readChanges} />
            </>
          ) : undefined
        }
      />
      {state.findBar.isOpen && <FindBarView bar={state.findBar} />}
      <IonContent scrollY={false}>
        <ProgressOverlay isLoading={state.isLoading} color={state.barrierColor}>
          {article ? <ArticleFrame state={state} /> : null}
        </ProgressOverlay>
      </IonContent>
      {state.isOutlineOpen && (
        <OutlineSheet
          entries={state.outline}
          current={state.sectionIndex}
          noted={state.notes.notedHeadings}
          changed={state.readChanges.marks}
          removed={state.readChanges.removedHeadings}
          onChoose={(i) => state.goToSection(i)}
          onClose={() => state.closeOutline()}
        />
      )}
      {state.readChanges.isShowing && <ChangesSheet changes={state.readChanges} />}
      {state.notes.sheet.isOpen && <NoteSheetView sheet={state.notes.sheet} />}
      {state.imagePopup.window && (
        <ImagePopupView
          key={state.imagePopup.window.file}
          state={state}
          popup={state.imagePopup.window}
        />
      )}
      {state.linkPreview.card && (
        <LinkPreviewView
          key={state.linkPreview.card.url}
          card={state.linkPreview.card}
          onOpen={() => state.openPreviewed()}
          onClose={() => state.linkPreview.close()}
        />
      )}
    </IonPage>
  );
}
