/**
 * Warm article frames: a sandboxed frame (scripts allowed, same origin not)
 * kept started at the app's root, so that opening an article hands its page
 * to a frame that is already running instead of starting one.
 *
 * The app root gives the pool a home, where one spare frame waits with the
 * loader of `frame-loader.ts` as its document. A reader asks for a frame in
 * its own slot: the spare moves there (`moveBefore` keeps a frame running
 * where the browser has it; elsewhere the frame starts again in its slot,
 * which still works, only colder), the page is written into it, and a new
 * spare starts once the browser is idle. A frame serves one page: the reader
 * below keeps its frame, and with it its scroll position; a page loaded again
 * (a favorite, the text size) gets a fresh frame.
 *
 * A frame that has gone bad is replaced: a spare that never greeted within
 * {@link BOOT_LIMIT_MS} (its process gone or stuck) is dropped and a frame is
 * started cold in the slot; a shown frame that loads any document after its
 * page (a script sent it elsewhere, or reloaded it) is replaced by a fresh one
 * with the page again, a few times at most.
 *
 * This runs only in a browser; everything it decides is small enough to be
 * seen in its browser test.
 */
import { FRAME_LOADER_HTML, framePageMessage, isFrameBooted, isPageAnswer } from './frame-loader';

/** A spare or shown frame that has not greeted within this time is taken for dead. */
export const BOOT_LIMIT_MS = 5_000;
/** How long a shown frame has to answer, after a load, that its page is still there. */
export const PAGE_ANSWER_LIMIT_MS = 10_000;
/** How often one reader's frame is replaced before it is left as it is. */
const MAX_REPLACEMENTS = 3;

interface FrameRecord {
  element: HTMLIFrameElement;
  isBooted: boolean;
  createdAt: number;
  /** The page written (or to be written) into it; null while spare. */
  page: string | null;
  /** Set while the frame is asked, after a load, whether its page is still there. */
  pingTimer: ReturnType<typeof setTimeout> | undefined;
  bootTimer: ReturnType<typeof setTimeout> | undefined;
  /** The channel the rest of its page went on, closed with the frame. */
  restPort: MessagePort | null;
  onReplaced: ((frame: HTMLIFrameElement) => void) | null;
  /** Called when the frame loaded a document that is not its page (navigated away, reloaded). */
  onGoneBad: (() => void) | null;
}

/** A reader's frame, shown in its slot. */
export interface ShownFrame {
  /** The frame now showing the page (it changes when a bad frame was replaced). */
  readonly frame: HTMLIFrameElement;
  /** Removes the frame; its page and everything its scripts did go with it. */
  dispose(): void;
}

type MovableParent = HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };

export class WarmFrames {
  private _home: HTMLElement | null = null;
  private _spare: FrameRecord | null = null;
  private readonly _records = new Set<FrameRecord>();
  private _refill: ReturnType<typeof setTimeout> | undefined;
  private _isListening = false;

  constructor(private readonly _window: Window = window) {}

  /**
   * Gives the pool the element where spare frames wait, and starts the first.
   * @returns a function that takes the home away again (its spare goes).
   */
  attach(home: HTMLElement): () => void {
    this._listen();
    this._home = home;
    this._makeSpare();
    return () => {
      if (this._home !== home) return;
      this._home = null;
      clearTimeout(this._refill);
      if (this._spare) this._drop(this._spare);
      this._spare = null;
    };
  }

  /** True while a spare frame has greeted and waits; for tests and benchmarks. */
  get isSpareReady(): boolean {
    return this._spare?.isBooted ?? false;
  }

  /**
   * Shows `html` in a frame in `slot`: the waiting spare when there is one,
   * else a frame started there.
   * @param onReplaced told when the frame had to be replaced by another.
   */
  show(
    slot: HTMLElement,
    html: string,
    onReplaced?: (frame: HTMLIFrameElement) => void,
  ): ShownFrame {
    this._listen();
    let record = this._takeSpare();
    if (record) {
      this._move(record, slot);
    } else {
      record = this._create(slot);
    }
    record.onReplaced = onReplaced ?? null;
    this._load(record, html);
    this._scheduleSpare();
    record.element.title = 'Article';
    let current = record;
    let replacements = 0;
    const replace = () => {
      // A page that keeps sending its frame away is left where it went.
      if (replacements++ >= MAX_REPLACEMENTS) return;
      // Started cold in the slot: the spare would meet the same trouble only later.
      const fresh = this._create(slot);
      fresh.element.title = 'Article';
      fresh.onReplaced = current.onReplaced;
      fresh.onGoneBad = replace;
      this._drop(current);
      current = fresh;
      this._load(fresh, html);
      fresh.onReplaced?.(fresh.element);
    };
    record.onGoneBad = replace;
    clearTimeout(record.bootTimer);
    record.bootTimer = record.isBooted
      ? undefined
      : setTimeout(() => current === record && !record.isBooted && replace(), BOOT_LIMIT_MS);
    return {
      get frame() {
        return current.element;
      },
      dispose: () => this._drop(current),
    };
  }

  private _listen(): void {
    if (this._isListening) return;
    this._isListening = true;
    this._window.addEventListener('message', (event: MessageEvent) => {
      const isBooted = isFrameBooted(event.data);
      if (!isBooted && !isPageAnswer(event.data)) return;
      for (const record of this._records) {
        if (record.element.contentWindow !== event.source) continue;
        if (isBooted) this._booted(record);
        else {
          clearTimeout(record.pingTimer);
          record.pingTimer = undefined;
        }
        return;
      }
    });
  }

  private _booted(record: FrameRecord): void {
    clearTimeout(record.bootTimer);
    record.bootTimer = undefined;
    if (record.isBooted && record.page !== null) {
      // Greeting again under its page: the frame started over (a reload), the article is gone.
      record.onGoneBad?.();
      return;
    }
    record.isBooted = true;
    // Seen by the benchmarks and journeys: a spare ready to be taken.
    if (record === this._spare) record.element.toggleAttribute('data-warm', true);
    if (record.page !== null) this._post(record);
  }

  private _load(record: FrameRecord, html: string): void {
    record.page = html;
    if (record.isBooted) this._post(record);
  }

  private _post(record: FrameRecord): void {
    const target = record.element.contentWindow;
    if (record.page === null || !target) return;
    const { message, rest } = framePageMessage(record.page);
    if (!message.hasRest) {
      target.postMessage(message, '*');
      return;
    }
    // The rest waits on the channel, uncopied, until the loader has painted the first part.
    const channel = new MessageChannel();
    target.postMessage(message, '*', [channel.port2]);
    channel.port1.postMessage(rest);
    record.restPort?.close();
    record.restPort = channel.port1;
  }

  private _takeSpare(): FrameRecord | null {
    const spare = this._spare;
    this._spare = null;
    if (!spare) return null;
    spare.element.removeAttribute('data-warm');
    if (!spare.isBooted && Date.now() - spare.createdAt > BOOT_LIMIT_MS) {
      this._drop(spare);
      return null;
    }
    return spare;
  }

  private _move(record: FrameRecord, slot: HTMLElement): void {
    const parent = slot as MovableParent;
    if (typeof parent.moveBefore === 'function') {
      try {
        parent.moveBefore(record.element, null);
        return;
      } catch {
        // Not movable here (another document, a disconnected slot): it starts again below.
      }
    }
    // Inserting a frame elsewhere starts its document again: it greets once more.
    record.isBooted = false;
    slot.appendChild(record.element);
  }

  private _scheduleSpare(): void {
    if (!this._home) return;
    clearTimeout(this._refill);
    const idle = (this._window as Window & { requestIdleCallback?: Window['requestIdleCallback'] })
      .requestIdleCallback;
    // The next spare only once the page just shown has had the machine to itself.
    this._refill = setTimeout(() => {
      if (idle) idle.call(this._window, () => this._makeSpare(), { timeout: 2_000 });
      else this._makeSpare();
    }, 300);
  }

  private _makeSpare(): void {
    if (!this._home || this._spare) return;
    const record = this._create(this._home);
    this._spare = record;
    record.bootTimer = setTimeout(() => {
      // Never greeted: replaced now, so that the next reader does not wait on it.
      if (this._spare !== record || record.isBooted) return;
      this._drop(record);
      this._spare = null;
      this._makeSpare();
    }, BOOT_LIMIT_MS);
  }

  private _create(parent: HTMLElement): FrameRecord {
    const doc = parent.ownerDocument;
    const element = doc.createElement('iframe');
    element.setAttribute('sandbox', 'allow-scripts');
    element.setAttribute('referrerpolicy', 'no-referrer');
    element.className = 'corvana-article-frame';
    element.srcdoc = FRAME_LOADER_HTML;
    const record: FrameRecord = {
      element,
      isBooted: false,
      createdAt: Date.now(),
      page: null,
      pingTimer: undefined,
      bootTimer: undefined,
      restPort: null,
      onReplaced: null,
      onGoneBad: null,
    };
    this._records.add(record);
    // Every load after the page went in (its own end included: document.close ends one) asks the
    // frame whether the page's bridge is still there; a document that is not the page cannot say.
    element.addEventListener('load', () => {
      if (record.page === null || record.pingTimer !== undefined) return;
      element.contentWindow?.postMessage({ corvanaFrame: 'ping' }, '*');
      record.pingTimer = setTimeout(() => {
        record.pingTimer = undefined;
        if (this._records.has(record)) record.onGoneBad?.();
      }, PAGE_ANSWER_LIMIT_MS);
    });
    parent.appendChild(element);
    return record;
  }

  private _drop(record: FrameRecord): void {
    clearTimeout(record.bootTimer);
    clearTimeout(record.pingTimer);
    record.restPort?.close();
    record.restPort = null;
    this._records.delete(record);
    record.element.remove();
  }
}

/** The app's pool: the root attaches its home, every reader shows its pages through it. */
export const warmFrames: WarmFrames | null =
  typeof window === 'undefined' ? null : new WarmFrames();
