/*
 * Runs the line watcher on a connectivity object whose state the tests set, with a clock moved by
 * hand. A helper builds the watcher and records what it reports and how often it asks the user.
 * The tests change the line, the setting or the answer, then advance the clock by one pause to
 * bring on the next look.
 */
import { describe, expect, it } from 'vitest';
import { NodeConnectivity } from '../../platform/node/device-node';
import { ManualClock, settle } from '../../test-support/manual-clock';
import { LINE_LOOK_MS, LineWatcher, type LineWatcherOptions } from './line-watcher';

function watcher(o: Partial<LineWatcherOptions> = {}) {
  const connectivity = new NodeConnectivity();
  const clock = new ManualClock();
  const told: string[] = [];
  const questions: number[] = [];
  // The watcher reads these two through closures, so a test can change them after it is built.
  let answer = true;
  let isWifiOnly = false;
  const line = new LineWatcher({
    connectivity,
    clock,
    isWifiOnly: () => isWifiOnly,
    // Notes the question, then gives the current answer.
    askMetered: async () => (questions.push(1), answer),
    onWait: (reason) => told.push(`waiting: ${reason}`),
    onGoOn: () => told.push('going on'),
    // By default the run never ends; options passed in `o` replace the ones above.
    live: () => {},
    ...o,
  });
  return {
    line,
    connectivity,
    clock,
    told,
    questions,
    answer: (a: boolean) => (answer = a),
    wifiOnly: (v: boolean) => (isWifiOnly = v),
  };
}

describe('the line watcher', () => {
  it('lets saving go on at once on a line that is up, without a word', async () => {
    const w = watcher();
    expect(await w.line.mayGoOn()).toBe(true);
    expect(w.told).toEqual([]);
    // No pause was begun, so the answer came from the first look.
    expect(w.clock.pending).toBe(0);
  });

  it.each<[string, { online?: boolean; wifi?: boolean; wifiOnly?: boolean }, string]>([
    ['offline', { online: false }, 'waiting: offline'],
    [
      'on a cellular line with "Download on WiFi only"',
      { wifi: false, wifiOnly: true },
      'waiting: wifi',
    ],
    ['offline with "Download on WiFi only"', { online: false, wifiOnly: true }, 'waiting: offline'],
  ])(
    '%s, waits, looking again every so often, and goes on once the line allows',
    async (_c, s, said) => {
      const w = watcher();
      w.wifiOnly(s.wifiOnly ?? false);
      w.connectivity.online = s.online ?? true;
      w.connectivity.wifi = s.wifi ?? true;
      let isAllowed: boolean | null = null;
      // Three downloads ask at once: one look answers all three.
      const asks = [w.line.mayGoOn(), w.line.mayGoOn(), w.line.mayGoOn()];
      // Stays null until all three have resolved, so null below means still waiting.
      void Promise.all(asks).then((r) => (isAllowed = r.every(Boolean)));
      await w.clock.untilSleeping();
      // One sleeper for three callers shows that they share a single look.
      expect(w.clock.pending).toBe(1);
      await w.clock.advance(LINE_LOOK_MS);
      expect(isAllowed).toBeNull();
      // One report from the first look and one from the look after the pause; three separate loops
      // would have given six.
      expect(w.told).toEqual([said, said]);
      w.connectivity.online = true;
      w.connectivity.wifi = true;
      await w.clock.advance(LINE_LOOK_MS);
      await settle();
      expect(isAllowed).toBe(true);
      // Going on is told once, and only because there was a wait before it.
      expect(w.told).toEqual([said, said, 'going on']);
    },
  );

  it('asks once on a metered line; a no holds for the rest of the run', async () => {
    const w = watcher();
    // With the Wi-Fi-only setting off, a missing Wi-Fi leads to the question instead of a wait.
    w.connectivity.wifi = false;
    w.answer(false);
    expect(await w.line.mayGoOn()).toBe(false);
    // The first look is over, so this starts a new one, which stops at the remembered refusal
    // before it reads the line.
    expect(await w.line.mayGoOn()).toBe(false);
    expect(w.questions).toEqual([1]);
    const yes = watcher();
    yes.connectivity.wifi = false;
    expect(await yes.line.mayGoOn()).toBe(true);
    // A yes is remembered too: the line is looked at again, but the question is skipped.
    expect(await yes.line.mayGoOn()).toBe(true);
    expect(yes.questions).toEqual([1]);
  });

  it('tells offline from what the device reports, not from a failed request', async () => {
    const w = watcher();
    expect(await w.line.isOffline()).toBe(false);
    w.connectivity.online = false;
    expect(await w.line.isOffline()).toBe(true);
  });

  it('stops waiting when the run ends', async () => {
    let isLive = true;
    const w = watcher({
      live: () => {
        if (!isLive) throw new Error('stopped');
      },
    });
    w.connectivity.online = false;
    // Both outcomes become a string at once, so the rejection is already handled when it comes.
    const asked = w.line.mayGoOn().then(
      () => 'went on',
      (e: Error) => e.message,
    );
    await w.clock.untilSleeping();
    isLive = false;
    // The end of the run is noticed at the start of the next look, so the pause has to pass first.
    await w.clock.advance(LINE_LOOK_MS);
    expect(await asked).toBe('stopped');
  });
});
