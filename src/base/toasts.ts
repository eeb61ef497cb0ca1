/**
 * Confirmations that need no answer ("Saved to Night shift"): one short
 * message at a time at the bottom of the screen, gone by itself. A screen may
 * close right after showing one (the Lists screen after filing) and the
 * message still shows over the screen below, which it speaks to. A new
 * screen coming on top (a push, a replace) takes it away at once: the
 * message is about what was on the screen before, not the one now opened.
 * Questions and failures stay dialogs.
 */
import { platform } from '../platform';
import type { Navigator } from './navigator';

/** How long a toast stays. */
export const TOAST_MS = 3500;

export interface Toast {
  readonly id: number;
  readonly message: string;
  /** The pages (their keys) in the stack when it was shown; none when no navigator is followed. */
  readonly pages?: ReadonlySet<number>;
}

export class ToastHost {
  private _current: Toast | null = null;
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  /** The toast showing now, or null. */
  get current(): Toast | null {
    return this._current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _changed(): void {
    for (const l of [...this._listeners]) l();
  }

  private _navigator: Navigator | null = null;

  /**
   * Takes the toast away whenever a page comes on top that was not there
   * when it was shown (a push or a replace); a pop keeps it.
   * @returns a function that stops following.
   */
  followNavigator(navigator: Navigator): () => void {
    this._navigator = navigator;
    const unsubscribe = navigator.subscribe(() => {
      const top = navigator.top?.key;
      const pages = this._current?.pages;
      // A page that was in the stack then is the one it was shown on, or one a pop went back to.
      if (pages && top !== undefined && !pages.has(top)) this.dismiss();
    });
    return () => {
      unsubscribe();
      if (this._navigator === navigator) this._navigator = null;
    };
  }

  /** Takes the toast showing now away, if any. */
  dismiss(): void {
    if (!this._current) return;
    this._current = null;
    this._changed();
  }

  /** Shows `message` in place of any toast before it; resolves when it has gone. */
  async show(message: string): Promise<void> {
    const stack = this._navigator?.stack;
    const toast: Toast = {
      id: this._nextId++,
      message,
      pages: stack && new Set(stack.map((e) => e.key)),
    };
    this._current = toast;
    this._changed();
    await platform().clock.sleep(TOAST_MS);
    if (this._current === toast) {
      this._current = null;
      this._changed();
    }
  }
}

/** The app's one toast host. */
export const toasts = new ToastHost();
