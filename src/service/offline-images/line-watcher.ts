/**
 * Whether saving may go on, as the download rules and the device's line say:
 * with "Download on WiFi only" it waits for Wi-Fi; with no connection (as
 * the connectivity capability reports it, never guessed from a failed
 * request) it waits for one; on a metered line it asks the user once. The
 * waits look again every so often, and however many downloads ask at once,
 * one look answers them all.
 */
import type { Clock, Connectivity } from '../../platform';

/** The pause between two looks at the line while saving may not go on. */
export const LINE_LOOK_MS = 10_000;

export type WaitReason = 'wifi' | 'offline';

export interface LineWatcherOptions {
  connectivity: Connectivity;
  clock: Clock;
  isWifiOnly: () => boolean;
  /** Asked at most once, on a metered line; true lets saving go on. */
  askMetered: () => Promise<boolean>;
  /** Saving waits, and why. */
  onWait: (reason: WaitReason) => void;
  /** Saving goes on after a wait. */
  onGoOn: () => void;
  /** Throws once the run has ended. */
  live: () => void;
  lookMs?: number;
}

export class LineWatcher {
  private _look: Promise<boolean> | null = null;
  private _hasAsked = false;
  private _isDeclined = false;
  private _timesGone = 0;

  constructor(private readonly _o: LineWatcherOptions) {}

  /**
   * Resolves once saving may go on: true; false when the user declined on a
   * metered line (then for good, in this run). Rejects when the run ends.
   */
  mayGoOn(): Promise<boolean> {
    this._look ??= this._lookUntilAllowed().finally(() => (this._look = null));
    return this._look;
  }

  /**
   * How many looks so far found no connection. A download that failed after the count moved
   * failed because the line went, even when the line is back by the time it is told.
   */
  get timesGone(): number {
    return this._timesGone;
  }

  /** True when the device reports no connection: a failed download then costs the image no try. */
  async isOffline(): Promise<boolean> {
    return !(await this._o.connectivity.isOnline());
  }

  private async _lookUntilAllowed(): Promise<boolean> {
    const { connectivity, clock } = this._o;
    let hasWaited = false;
    for (;;) {
      this._o.live();
      if (this._isDeclined) return false;
      const reason: WaitReason | null = !(await connectivity.isOnline())
        ? 'offline'
        : this._o.isWifiOnly() && !(await connectivity.isWifi())
          ? 'wifi'
          : null;
      if (reason === 'offline') this._timesGone++;
      if (reason !== null) {
        hasWaited = true;
        this._o.onWait(reason);
        await clock.sleep(this._o.lookMs ?? LINE_LOOK_MS);
        continue;
      }
      if (!this._hasAsked && !this._o.isWifiOnly() && (await connectivity.isMetered())) {
        this._hasAsked = true;
        const isAllowed = await this._o.askMetered();
        this._o.live();
        if (!isAllowed) {
          this._isDeclined = true;
          return false;
        }
      }
      if (hasWaited) this._o.onGoOn();
      return true;
    }
  }
}
