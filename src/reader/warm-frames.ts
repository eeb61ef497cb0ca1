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
 * started cold in the slot. A shown frame is asked every {@link HEARTBEAT_MS}
 * whether it still runs; one that has not answered for {@link HANG_LIMIT_MS}
 * (a script that never ends, its renderer gone, its document replaced by a
 * script) or that starts over under its page (a reload) is replaced by a
 * fresh frame with the same page, scrolled where the page stood. That happens
 * once per opening: a page that stops again is taken away and the reader says
 * it could not be shown, instead of starting it over and over.
 *
 * This runs only in a browser; everything it decides is small enough to be
 * seen in its browser test.
 */
import {
  FRAME_LOADER_HTML,
  framePageMessage,
  isFrameBooted,
  isPageAnswer,
  type PageAnswerMessage,
} from './frame-loader';

/** A spare or shown frame that has not greeted within this time is taken for dead. */
export const BOOT_LIMIT_MS = 5_000;
/** How often a shown frame is asked whether it still runs. */
export const HEARTBEAT_MS = 500;
/**
 * A shown frame silent this long has stopped. The loader writes a long page a
 * slice per task, so a page that is only busy answers well within it.
 */
export const HANG_LIMIT_MS = 1_500;
/** How often one reader's frame is replaced before the reader says its page cannot be shown. */
const MAX_REPLACEMENTS = 1;

interface FrameRecord {
  element: HTMLIFrameElement;
  isBooted: boolean;
  createdAt: number;
  /** The page written (or to be written) into it; null while spare. */
  page: string | null;
  /** Asks the shown frame, now and then, whether it still runs. */
  heartbeat: ReturnType<typeof setInterval> | undefined;
  /** When it last answered (or when its silence stopped counting: out of sight, the app held up). */
  lastAnswer: number;
  /** Where its page stood when it last answered. */
  y: number;
  /** Where its page is to be scrolled once written whole (a page written anew where it stood). */
  scrollBack: number;
  bootTimer: ReturnType<typeof setTimeout> | undefined;
  /** The channel the rest of its page went on, closed with the frame. */
  restPort: MessagePort | null;
  onReplaced: ((frame: HTMLIFrameElement) => void) | null;
  /** Called when the frame stopped answering, or started over under its page. */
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
  /** For every page shown: takes its frame away and writes it anew in a fresh one. */
  private readonly _renewers = new Set<() => void>();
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
   * @param onFailed told when the page stopped again in its fresh frame: it
   *   has been taken away, and the reader says it could not be shown.
   */
  show(
    slot: HTMLElement,
    html: string,
    onReplaced?: (frame: HTMLIFrameElement) => void,
    onFailed?: () => void,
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
    let isDisposed = false;
    /** Takes the page's frame away now and writes the page into a fresh one in the next task. */
    const renew = () => {
      const gone = current;
      this._drop(gone);
      setTimeout(() => {
        if (isDisposed || current !== gone) return;
        // Started cold in the slot: the spare would meet the same trouble only later.
        const fresh = this._create(slot);
        fresh.element.title = 'Article';
        fresh.onReplaced = gone.onReplaced;
        fresh.onGoneBad = replace;
        fresh.scrollBack = gone.y;
        current = fresh;
        this._load(fresh, html);
        // A fresh frame that never starts (its renderer still stuck) counts as stopping again.
        fresh.bootTimer = setTimeout(
          () => current === fresh && !fresh.isBooted && replace(),
          BOOT_LIMIT_MS,
        );
        fresh.onReplaced?.(fresh.element);
      }, 0);
    };
    const replace = () => {
      if (replacements++ >= MAX_REPLACEMENTS) {
        // It stopped again: written anew it would only stop once more.
        this._drop(current);
        onFailed?.();
        return;
      }
      this._renewAll(renew);
    };
    this._renewers.add(renew);
    record.onGoneBad = replace;
    clearTimeout(record.bootTimer);
    record.bootTimer = record.isBooted
      ? undefined
      : setTimeout(() => current === record && !record.isBooted && replace(), BOOT_LIMIT_MS);
    return {
      get frame() {
        return current.element;
      },
      dispose: () => {
        isDisposed = true;
        this._renewers.delete(renew);
        this._drop(current);
      },
    };
  }

  /**
   * A page that stopped holds up every article frame: Chromium gives the
   * sandboxed frames of one site one renderer, so a fresh frame would start
   * in the stuck one. Every frame is taken away, the spare too, so that the
   * renderer goes with them, and each page is written anew in a fresh one;
   * only the one that stopped counts it against its page.
   */
  private _renewAll(stopped: () => void): void {
    clearTimeout(this._refill);
    if (this._spare) this._drop(this._spare);
    this._spare = null;
    for (const renew of [...this._renewers]) if (renew !== stopped) renew();
    stopped();
    this._scheduleSpare();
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
        else this._answered(record, event.data as PageAnswerMessage);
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

  private _answered(record: FrameRecord, answer: PageAnswerMessage): void {
    record.lastAnswer = Date.now();
    if (typeof answer.y === 'number' && Number.isFinite(answer.y)) record.y = answer.y;
  }

  private _load(record: FrameRecord, html: string): void {
    record.page = html;
    if (record.isBooted) this._post(record);
  }

  /** Asks the shown frame, every {@link HEARTBEAT_MS}, whether it still runs. */
  private _watch(record: FrameRecord): void {
    if (record.heartbeat !== undefined) return;
    let lastTick = Date.now();
    record.lastAnswer = lastTick;
    record.heartbeat = setInterval(() => {
      const now = Date.now();
      const wasHeldUp = now - lastTick > 2 * HEARTBEAT_MS;
      lastTick = now;
      // Silence counts only while the page is in sight and the app itself ran on time: a reader
      // below another, an app in the background or one held up cannot hear the answers either.
      const isInSight = record.element.getClientRects().length > 0 && !document.hidden;
      if (!isInSight || wasHeldUp) record.lastAnswer = now;
      else if (now - record.lastAnswer > HANG_LIMIT_MS) {
        clearInterval(record.heartbeat);
        record.heartbeat = undefined;
        record.onGoneBad?.();
        return;
      }
      if (isInSight) record.element.contentWindow?.postMessage({ corvanaFrame: 'ping' }, '*');
    }, HEARTBEAT_MS);
  }

  private _post(record: FrameRecord): void {
    const target = record.element.contentWindow;
    if (record.page === null || !target) return;
    this._watch(record);
    const { message, rest } = framePageMessage(record.page, record.scrollBack);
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
      heartbeat: undefined,
      lastAnswer: 0,
      y: 0,
      scrollBack: 0,
      bootTimer: undefined,
      restPort: null,
      onReplaced: null,
      onGoneBad: null,
    };
    this._records.add(record);
    parent.appendChild(element);
    return record;
  }

  private _drop(record: FrameRecord): void {
    clearTimeout(record.bootTimer);
    clearInterval(record.heartbeat);
    record.heartbeat = undefined;
    record.restPort?.close();
    record.restPort = null;
    this._records.delete(record);
    record.element.remove();
  }
}
