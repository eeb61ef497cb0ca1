/*
 * Checks the lifecycle, appearance, connectivity and keyboard pieces against a real page, steering
 * what the browser reports and comparing what the pieces answer or tell their listeners.
 * Visibility and connection are steered by own properties laid over `document` and `navigator`,
 * the colour scheme by a DevTools command that takes effect as frames render. Those overrides
 * outlive a single expectation, so the order of steps matters and some are undone by hooks or
 * `finally` blocks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import type { AppLifecycleState } from '../lifecycle';
import { WebAppearance, WebLifecycle, webConnectivity, webKeyboard } from './device-web';

let visibility: DocumentVisibilityState = 'visible';

function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('WebLifecycle', () => {
  // Runs while the tests are being collected, so the getter is in place before the first
  // `WebLifecycle` reads its starting state from it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  afterEach(() => setVisibility('visible'));

  it('reports the way out ending with paused and the way back ending with resumed', () => {
    const lifecycle = new WebLifecycle();
    const seen: AppLifecycleState[] = [];
    const stop = lifecycle.subscribe((state) => seen.push(state));
    setVisibility('hidden');
    // A second hidden event and the `pagehide` both target "paused", where the lifecycle already
    // stands, so neither adds a step to the three seen.
    setVisibility('hidden');
    window.dispatchEvent(new Event('pagehide'));
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);
    setVisibility('visible');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
    stop();
    setVisibility('hidden');
    expect(seen).toHaveLength(6);
  });
});

/** Sets the device's light or dark setting as the browser reports it to the page. */
async function setScheme(value: 'light' | 'dark' | ''): Promise<void> {
  await cdp().send('Emulation.setEmulatedMedia', {
    features: [{ name: 'prefers-color-scheme', value }],
  });
}

/** Resolves after `count` frames: the browser reports media changes as it renders a frame. */
async function frames(count: number): Promise<void> {
  // Each frame is requested only after the previous one has come, so the waits add up instead of
  // sharing one frame.
  for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
}

describe('WebAppearance', () => {
  afterEach(() => setScheme(''));

  it.each([
    ['nothing reads the setting meanwhile', false],
    // A screen re-rendering while it loads (the reader) reads the setting between the switch and
    // the browser's report of it, with the page waiting to be laid out again.
    ['the setting is read again and again meanwhile', true],
  ])('tells its listeners of each switch when %s', async (_, isReadMeanwhile) => {
    await setScheme('light');
    // Lets the switch to light settle before the listener exists; reported later, it would add an
    // entry to `heard`.
    await frames(2);
    const appearance = new WebAppearance();
    expect(appearance.isDark()).toBe(false);
    const heard: boolean[] = [];
    const stop = appearance.subscribe((isDark) => heard.push(isDark));
    const box = document.body.appendChild(document.createElement('div'));
    let isBusy = true;
    let step = 0;
    const channel = new MessageChannel();
    // Each message posts the next, which keeps the page busy yet returns to the browser between
    // turns so frames still render. The width runs from 0 to 99 px and starts again at 0, so the
    // layout is stale whenever the setting is read.
    channel.port1.onmessage = () => {
      if (!isBusy) return;
      box.style.width = `${step++ % 100}px`;
      if (isReadMeanwhile) appearance.isDark();
      channel.port2.postMessage(null);
    };
    channel.port2.postMessage(null);
    try {
      await setScheme('dark');
      await frames(3);
      expect(appearance.isDark()).toBe(true);
      await setScheme('light');
      await frames(3);
      expect(appearance.isDark()).toBe(false);
    } finally {
      // Cleared first, so a message still being delivered returns without touching the box or
      // posting another.
      isBusy = false;
      channel.port1.close();
      box.remove();
      stop();
    }
    expect(heard).toEqual([true, false]);
  });
});

describe('device pieces', () => {
  it('answers the colour scheme the browser reports', () => {
    expect(new WebAppearance().isDark()).toBe(
      window.matchMedia('(prefers-color-scheme: dark)').matches,
    );
  });

  it('counts a connection as Wi-Fi unless the browser reports it as cellular or is offline, and offline as no connection', async () => {
    const connection = (navigator as Navigator & { connection?: { type?: string } }).connection;
    expect(await webConnectivity.isWifi()).toBe(connection?.type !== 'cellular');
    Object.defineProperty(navigator, 'connection', {
      configurable: true,
      value: { type: 'cellular' },
    });
    expect(await webConnectivity.isWifi()).toBe(false);
    Object.defineProperty(navigator, 'connection', { configurable: true, value: { type: 'wifi' } });
    expect(await webConnectivity.isWifi()).toBe(true);
    Object.defineProperty(navigator, 'connection', { configurable: true, value: undefined });
    expect(await webConnectivity.isWifi()).toBe(true);
    // The browser's own offline state is no connection, whatever type it last reported.
    Object.defineProperty(navigator, 'connection', { configurable: true, value: { type: 'wifi' } });
    // An own property hides the prototype's `onLine`; being configurable, it can be deleted below,
    // which brings the browser's real answer back.
    Object.defineProperty(navigator, 'onLine', { configurable: true, value: false });
    try {
      expect(await webConnectivity.isWifi()).toBe(false);
      expect(await webConnectivity.isOnline()).toBe(false);
    } finally {
      delete (navigator as { onLine?: boolean }).onLine;
    }
    expect(await webConnectivity.isOnline()).toBe(true);
  });

  it.each<[string, object | undefined, boolean]>([
    ['cellular', { type: 'cellular' }, true],
    ['Wi-Fi', { type: 'wifi' }, false],
    ['a Wi-Fi the browser reports as metered', { type: 'wifi', metered: true }, true],
    ['no type reported', {}, false],
    ['no connection information', undefined, false],
  ])('counts %s as metered: %s', async (_, value, expected) => {
    // In the metered Wi-Fi row the type alone would give false, so the `metered` flag decides.
    Object.defineProperty(navigator, 'connection', { configurable: true, value });
    expect(await webConnectivity.isMetered()).toBe(expected);
  });

  it('hides the keyboard by taking the focus off the field', () => {
    const input = document.body.appendChild(document.createElement('input'));
    input.focus();
    // Without this, a field that never took the focus would pass the last check unnoticed.
    expect(document.activeElement).toBe(input);
    webKeyboard.hide();
    expect(document.activeElement).not.toBe(input);
    input.remove();
  });
});
