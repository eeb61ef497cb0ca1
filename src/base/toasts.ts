/**
 * Confirmations that need no answer ("Saved to Night shift"): one short
 * message at a time at the bottom of the screen, gone by itself. They belong
 * to the app, not to a page, so a screen may close right after showing one
 * (the Lists screen after filing) and the message still shows over the next.
 * Questions and failures stay dialogs.
 */
import { platform } from '../platform';

/** How long a toast stays. */
export const TOAST_MS = 3500;

export interface Toast {
  readonly id: number;
  readonly message: string;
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

  /** Shows `message` in place of any toast before it; resolves when it has gone. */
  async show(message: string): Promise<void> {
    const toast: Toast = { id: this._nextId++, message };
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
