/** Application lifecycle states, as the platform reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  /** Calls `listener` on every lifecycle change until the returned function is called. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** The device's light or dark setting. */
export interface Appearance {
  isDark(): boolean;
  /** Calls `listener` whenever the setting changes until the returned function is called. */
  subscribe(listener: (isDark: boolean) => void): () => void;
}

/** The system back action (Android back key, the browser's back button). */
export interface BackButton {
  /** Calls `handler` on each back action until the returned function is called. */
  subscribe(handler: () => void): () => void;
  /** Leaves the app (or, where it cannot, shows that it has ended). */
  exitApp(): void;
  /**
   * Drops the history entries ahead of the current one, which a frame that
   * is gone leaves behind in a browser tab (its own pages), so that each back
   * action stays the app's. Nothing to do where the platform keeps no such history.
   */
  forgetForward(): void;
}

/** The on-screen keyboard. */
export interface Keyboard {
  /** Closes the keyboard by taking the focus off the current field. */
  hide(): void;
}
