/**
 * Code that the first screens do not show, loaded when it is first needed:
 * the text index, the offline-image saver, the backup of the lists, the
 * carry-over of a full update. Each sits behind one loader made here, which
 * every caller shares, so the code is fetched once.
 *
 * A load that fails (no network before the service worker holds the code,
 * on a first visit) is forgotten, so the next use fetches the code again;
 * callers that answer a tap tell the user and offer a retry
 * (`BaseState.withCode`).
 */
import { platform } from '../platform';

/** What the user reads when code they asked for could not be fetched. */
export const CODE_LOAD_FAILED_TITLE = 'Not on this device yet';
export const CODE_LOAD_FAILED_TEXT =
  'This part of the app is not saved on this device yet, and there is no connection to fetch it. Check the connection and try again.';
/** The button that loads the code again. */
export const CODE_LOAD_RETRY = 'Try again';

/** The code could not be fetched: nothing of it ran. */
export class CodeLoadError extends Error {
  constructor(what: string, cause?: unknown) {
    super(`the code of ${what} could not be loaded`, { cause });
    this.name = 'CodeLoadError';
  }
}

/**
 * True when code cannot come from anywhere: a browser build with no service
 * worker holding the code yet (the first seconds of a first visit) and no
 * network. Chromium keeps a failed module fetch for the life of the page, so
 * an import tried in that moment would fail again at every retry, network
 * back or not; not trying leaves nothing behind, and a retry once the
 * network is back then loads the code. Elsewhere (Node, the phone shells,
 * which serve the code from the device) code is always reachable.
 */
export function isCodeSurelyUnreachable(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    navigator.onLine === false &&
    platform().name === 'web' &&
    !navigator.serviceWorker?.controller
  );
}

/**
 * A loader of a module on first use: the first call starts `load`, later
 * calls share its answer; a failed load rejects with `CodeLoadError` and is
 * forgotten. `peek` gives the module once it has loaded, without loading it.
 * @param what names the code in the error, for the log.
 */
export function onFirstUse<T>(what: string, load: () => Promise<T>): OnFirstUse<T> {
  let loaded: T | undefined;
  let pending: Promise<T> | null = null;
  const loader = (() => {
    pending ??= (
      isCodeSurelyUnreachable() ? Promise.reject(new Error('offline, no service worker')) : load()
    ).then(
      (m) => (loaded = m),
      (e: unknown) => {
        pending = null;
        throw new CodeLoadError(what, e);
      },
    );
    return pending;
  }) as OnFirstUse<T>;
  loader.peek = () => loaded;
  return loader;
}

/** What `onFirstUse` gives: call it for the module. */
export interface OnFirstUse<T> {
  (): Promise<T>;
  /** The module if it has loaded, else undefined; never starts a load. */
  peek(): T | undefined;
}
