/**
 * The device, as far as Node can play it: lifecycle, appearance, back key and
 * connectivity are driven by the test; the launcher records what it was asked
 * to open. These are real implementations of the contracts for a process with
 * no screen, not mocks of the code under test.
 */
import type { AppInfo, Launcher } from '../app-info';
import type { Clock } from '../clock';
import type { Connectivity } from '../connectivity';
import type { StorageEstimate, StoragePersistence } from '../storage-persistence';
import type {
  AppLifecycle,
  AppLifecycleState,
  Appearance,
  BackButton,
  Keyboard,
} from '../lifecycle';

class Listeners<T> {
  private readonly _set = new Set<(v: T) => void>();
  add(l: (v: T) => void): () => void {
    this._set.add(l);
    return () => this._set.delete(l);
  }
  emit(v: T): void {
    for (const l of [...this._set]) l(v);
  }
  get size(): number {
    return this._set.size;
  }
}

export const systemClock = {
  now: () => Date.now(),
  sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
} satisfies Clock;

export class NodeLifecycle implements AppLifecycle {
  private readonly _listeners = new Listeners<AppLifecycleState>();
  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    return this._listeners.add(listener);
  }
  /** Reports `state` to every observer, as the platform would. */
  emit(state: AppLifecycleState): void {
    this._listeners.emit(state);
  }
  get observerCount(): number {
    return this._listeners.size;
  }
}

export class NodeAppearance implements Appearance {
  private readonly _listeners = new Listeners<boolean>();
  constructor(private _dark = false) {}
  isDark(): boolean {
    return this._dark;
  }
  subscribe(listener: (isDark: boolean) => void): () => void {
    return this._listeners.add(listener);
  }
  setDark(dark: boolean): void {
    this._dark = dark;
    this._listeners.emit(dark);
  }
}

export class NodeBackButton implements BackButton {
  private readonly _listeners = new Listeners<void>();
  exited = false;
  subscribe(handler: () => void): () => void {
    return this._listeners.add(handler);
  }
  /** Presses the back key. */
  press(): void {
    this._listeners.emit();
  }
  exitApp(): void {
    this.exited = true;
  }
  forgottenForward = 0;
  forgetForward(): void {
    this.forgottenForward++;
  }
}

export class NodeConnectivity implements Connectivity {
  /**
   * @param metered null: metered exactly when not on Wi-Fi (a phone's cellular connection).
   * @param online false: no connection at all (Wi-Fi then counts as absent too).
   */
  constructor(
    public wifi = true,
    public metered: boolean | null = null,
    public online = true,
  ) {}
  async isWifi(): Promise<boolean> {
    return this.online && this.wifi;
  }
  async isMetered(): Promise<boolean> {
    return this.online && (this.metered ?? !this.wifi);
  }
  async isOnline(): Promise<boolean> {
    return this.online;
  }
}

export class RecordingLauncher implements Launcher {
  readonly opened: string[] = [];
  async openUrl(url: string): Promise<void> {
    this.opened.push(url);
  }
  async composeEmail(to: string, subject?: string, body?: string): Promise<void> {
    const query = [
      subject ? `subject=${encodeURIComponent(subject)}` : '',
      body ? `body=${encodeURIComponent(body)}` : '',
    ].filter(Boolean);
    this.opened.push(`mailto:${to}${query.length ? `?${query.join('&')}` : ''}`);
  }
  async openStore(androidId: string, iosId: string): Promise<void> {
    this.opened.push(`store:${androidId}|${iosId}`);
  }
}

/** Storage that a test can make the platform refuse to keep; counts the requests. */
export class NodeStoragePersistence implements StoragePersistence {
  requests = 0;
  /** What the requests answer: kept or refused. */
  isGranted = true;
  async persist(): Promise<boolean> {
    this.requests++;
    return this.isGranted;
  }
  /** What `estimate` answers; a test sets a small quota to fill the device. Unknown by default. */
  storageEstimate: StorageEstimate | null = null;
  async estimate(): Promise<StorageEstimate | null> {
    return this.storageEstimate;
  }
}

export const nodeAppInfo: AppInfo = { version: '0.1.0', buildNumber: '1' };

export class NodeKeyboard implements Keyboard {
  hideCount = 0;
  hide(): void {
    this.hideCount++;
  }
}
