import type { Clock } from '../platform';

/** A clock that only moves when the test says so; sleeps resolve as time passes them. */
export class ManualClock implements Clock {
  private _now: number;
  private _sleeps: { at: number; resolve: () => void }[] = [];

  constructor(start = Date.UTC(2026, 0, 1)) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this._sleeps.push({ at: this._now + ms, resolve }));
  }

  /** Sleeps not yet over. */
  get pending(): number {
    return this._sleeps.length;
  }

  /** Moves time on by `ms`, waking every sleep that ends by then, then lets the woken work run. */
  async advance(ms: number): Promise<void> {
    this._now += ms;
    const due = this._sleeps.filter((s) => s.at <= this._now);
    this._sleeps = this._sleeps.filter((s) => s.at > this._now);
    for (const s of due) s.resolve();
    await settle();
  }

  /** Waits (in real time, briefly) until some code has started a sleep. */
  async untilSleeping(count = 1, timeoutMs = 10_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (this._sleeps.length < count) {
      if (Date.now() > end) throw new Error(`no sleep started within ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 2));
    }
  }
}

/** Lets pending promise callbacks and I/O completions run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}

/**
 * `setTimeout` and `clearTimeout` whose time only moves when the test says
 * so: a limit measured with them fires at the moment the test chooses, never
 * because the machine paused.
 */
export class ManualTimers {
  private _now = 0;
  private _nextId = 1;
  private readonly _timers = new Map<number, { at: number; callback: () => void }>();

  setTimeout = (callback: () => void, ms: number): number => {
    const id = this._nextId++;
    this._timers.set(id, { at: this._now + ms, callback });
    return id;
  };

  clearTimeout = (handle: unknown): void => {
    this._timers.delete(handle as number);
  };

  /** Timers set and neither fired nor cleared. */
  get pending(): number {
    return this._timers.size;
  }

  /** Moves time on by `ms`, firing every timer due by then in the order due, then lets the work run. */
  async advance(ms: number): Promise<void> {
    this._now += ms;
    const due = [...this._timers]
      .filter(([, t]) => t.at <= this._now)
      .sort((a, b) => a[1].at - b[1].at);
    for (const [id, t] of due) {
      this._timers.delete(id);
      t.callback();
    }
    await settle();
  }
}
