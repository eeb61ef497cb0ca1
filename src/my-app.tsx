/**
 * The application root: renders the navigation stack (every page stays
 * mounted; only the top one shows), each page's dialogs, and follows the
 * device's light or dark setting.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import {
  Suspense,
  lazy,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { CountingAnalytics, type AnalyticsService } from './base/analytics';
import type { BaseState } from './base/base-state';
import { DialogLayer } from './base/dialog-layer';
import { useFocusOnNavigation } from './base/focus-on-navigation';
import { Logger } from './base/logging';
import { OfflineBanner } from './base/offline-banner';
import { ScreenLoadBoundary } from './base/screen-load-boundary';
import { ToastLayer } from './base/toast-layer';
import { toasts } from './base/toasts';
import { Navigator, type PageEntry, type Screen } from './base/navigator';
import { platform } from './platform';
import { SplashScreen } from './screens/splash/splash-screen';
import SplashScreenView from './screens/splash/splash-screen.view';
import { useAppTextScale } from './theme/use-app-text-scale';
import { readerServices } from './reader/reader-services';
import { PageRoute } from './base/navigator';
import { performShortcut, shortcutOf } from './base/keyboard-shortcuts';
import { isCodeSurelyUnreachable } from './utils/on-first-use';

type ViewModule = { default: ComponentType<{ state: BaseState<Screen> }> };

// One chunk per screen: the reader and lists need not load for the splash. The splash itself
// comes with the app: loaded on its own it would leave an empty frame between the page's splash
// and the app's.
const viewModules = import.meta.glob<ViewModule>([
  './screens/**/*-screen.view.tsx',
  '!./screens/splash/splash-screen.view.tsx',
]);
const viewCache = new Map<string, ComponentType<{ state: BaseState<Screen> }>>([
  ['splash/splash-screen', SplashScreenView as ComponentType<{ state: BaseState<Screen> }>],
]);

function viewFor(key: string): ComponentType<{ state: BaseState<Screen> }> {
  let view = viewCache.get(key);
  if (!view) {
    const load = viewModules[`./screens/${key}.view.tsx`];
    if (!load) throw new Error(`No view for screen "${key}"`);
    // A failed load is forgotten, so the next showing of the screen fetches its code again.
    view = lazy(() =>
      (isCodeSurelyUnreachable()
        ? Promise.reject(new Error(`MyApp - no connection to fetch the screen ${key}`))
        : load()
      ).catch((e: unknown) => {
        viewCache.delete(key);
        throw e;
      }),
    );
    viewCache.set(key, view);
  }
  return view;
}

class SplashRoute extends PageRoute<SplashScreen> {
  build(): SplashScreen {
    return new SplashScreen();
  }
}

/** Application-wide settings. */
export class MyApp {
  static readonly title = 'Corvana';
  static readonly locale = 'en-US';
  private static _analytics: AnalyticsService | undefined;

  /** The shared analytics service, made on first use. */
  static get analytics(): AnalyticsService {
    MyApp._analytics ??= new CountingAnalytics();
    return MyApp._analytics;
  }

  /** Makes the navigator with its first page, the splash. */
  static createNavigator(): Navigator {
    const navigator = new Navigator(MyApp.analytics);
    toasts.followNavigator(navigator);
    navigator.setRoot(new SplashRoute());
    return navigator;
  }
}

const screenLoadLogger = Logger.get('MyApp');

function Page({
  entry,
  isTop,
  navigator,
  isBottom,
}: {
  entry: PageEntry;
  isTop: boolean;
  navigator: Navigator;
  isBottom: boolean;
}) {
  const key = entry.screen.viewKey;
  // Bumped by a retry, so that a fresh lazy view is made and its code fetched again.
  const [attempt, setAttempt] = useState(0);
  const View = viewFor(key);
  return (
    <div
      className="corvana-page"
      // Out of sight, and out of the keyboard's and screen readers' way, until it is on top again.
      hidden={!isTop}
      inert={!isTop}
      aria-hidden={!isTop}
      data-screen={key}
      data-page-key={entry.key}
    >
      <ScreenLoadBoundary
        key={attempt}
        onBack={isBottom ? undefined : () => void navigator.popState(entry.state)}
        onRetry={() => setAttempt((n) => n + 1)}
        onError={(e) => screenLoadLogger.severe(`MyApp - screen ${key} failed to load`, e)}
      >
        <Suspense fallback={null}>
          <View state={entry.state} />
        </Suspense>
      </ScreenLoadBoundary>
      <DialogLayer host={entry.state.dialogs} />
    </div>
  );
}

function useDarkMode(): boolean {
  const appearance = platform().appearance;
  return useSyncExternalStore(
    (l) => appearance.subscribe(l),
    () => appearance.isDark(),
  );
}

/**
 * Where the next article frame waits, started and out of sight, so that a
 * reader opens into a running frame (see src/reader/warm-frames.ts).
 */
function WarmFrameHome() {
  const home = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The app's pool: the root gives it its home, every reader shows its pages through it.
    const warmFrames = readerServices().warmFrames;
    if (!home.current || !warmFrames) return;
    return warmFrames.attach(home.current);
  }, []);
  return <div ref={home} className="corvana-warm-frames" aria-hidden="true" />;
}

/** True while the focus is in a place that takes typing (a text field, an editable element). */
function isTypingIn(target: EventTarget | null): boolean {
  let el = target as HTMLElement | null;
  // The field inside an Ionic control's shadow root.
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement as HTMLElement;
  if (!el || !(el instanceof HTMLElement)) return false;
  if (el.isContentEditable) return true;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  return (
    el instanceof HTMLInputElement &&
    !/^(button|checkbox|radio|range|submit|reset|file|color)$/.test(el.type)
  );
}

/** The app's keys on every screen ("/", Ctrl+K, Escape, Alt+Left), after the focused control had its say. */
function useAppShortcuts(navigator: Navigator): void {
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      // A control that used the key (the search list's Escape, the image popup's) keeps it.
      if (e.defaultPrevented || e.isComposing) return;
      const shortcut = shortcutOf({
        key: e.key,
        ctrlKey: e.ctrlKey,
        altKey: e.altKey,
        metaKey: e.metaKey,
        shiftKey: e.shiftKey,
        isTyping: isTypingIn(document.activeElement),
      });
      if (shortcut && performShortcut(navigator, shortcut)) e.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [navigator]);
}

let ionicReady = false;

export function MyAppView({ navigator }: { navigator: Navigator }) {
  if (!ionicReady) {
    setupIonicReact({ mode: 'md' });
    ionicReady = true;
  }
  const stack = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.stack,
  );
  const isDark = useDarkMode();
  useAppTextScale();
  useFocusOnNavigation(stack);
  useAppShortcuts(navigator);
  useEffect(() => {
    document.documentElement.classList.toggle('ion-palette-dark', isDark);
    document.title = MyApp.title;
    document.documentElement.lang = MyApp.locale;
  }, [isDark]);
  useEffect(() => platform().backButton.subscribe(() => void navigator.handleBack()), [navigator]);
  return (
    <IonApp>
      {stack.map((entry, i) => (
        <Page
          key={entry.key}
          entry={entry}
          isTop={i === stack.length - 1}
          isBottom={i === 0}
          navigator={navigator}
        />
      ))}
      <OfflineBanner />
      <ToastLayer />
      <WarmFrameHome />
    </IonApp>
  );
}
