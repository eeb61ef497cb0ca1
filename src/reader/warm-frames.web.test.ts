/*
 * Runs the frame pool against real iframes in a browser document. Pages passed to it carry small
 * scripts that post a report to this window, because a frame sandboxed without same origin cannot
 * be read from outside. Before each test a new home, slot and pool are made, and attaching the
 * home starts a spare at once. Tests wait for that spare where they need the warm path, show a
 * page, then compare its reports and the frame element itself. Listeners have to be in place
 * before a page reports, since a message already delivered is not kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withBridge } from './page-bridge';
import { WarmFrames, type ShownFrame } from './warm-frames';

let home: HTMLDivElement;
let slot: HTMLDivElement;
let pool: WarmFrames;
let detach: () => void;
/**
 * Every page opened through the helper below lands here, so its frame is disposed even when an
 * assertion throws halfway.
 */
const shown: ShownFrame[] = [];

beforeEach(() => {
  home = document.createElement('div');
  slot = document.createElement('div');
  document.body.append(home, slot);
  pool = new WarmFrames(window);
  detach = pool.attach(home);
});

afterEach(() => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  for (const s of shown.splice(0)) s.dispose();
  // Harmless after a test that has already detached: the pool then has no home, and the returned
  // function leaves at once when the home is not its own.
  detach();
  home.remove();
  slot.remove();
});

/** The next message the page in `frame` posts whose data has `key`. */
function nextMessage<T>(frame: () => HTMLIFrameElement, key: string): Promise<T> {
  // The frame comes as a function and is looked up again for each message. A wait begun before a
  // replacement therefore resolves with what the fresh frame posts, even though that frame did not
  // exist when the wait began.
  return new Promise((resolve) => {
    const onMessage = (e: MessageEvent) => {
      if (e.source !== frame().contentWindow || !e.data || !(key in e.data)) return;
      window.removeEventListener('message', onMessage);
      resolve(e.data[key] as T);
    };
    window.addEventListener('message', onMessage);
  });
}

/**
 * Keyed by the window that answered, so a fresh frame starts from zero. The listener stays for the
 * whole run and misses no answer that comes before a test begins to look.
 */
const answers = new Map<unknown, number>();
window.addEventListener('message', (e) => {
  if (e.data?.corvanaFrame === 'pong') answers.set(e.source, (answers.get(e.source) ?? 0) + 1);
});
/** How often the page in `frame` answered that it is still there. */
const pongs = (frame: HTMLIFrameElement) => answers.get(frame.contentWindow) ?? 0;

function show(html: string, onFailed?: () => void): ShownFrame {
  const s = pool.show(slot, html, undefined, onFailed);
  shown.push(s);
  return s;
}

/** Resolves once the pool's spare has greeted. */
async function spareReady(): Promise<void> {
  // Has no limit of its own; the test's timeout ends it. After a page is shown this takes at least
  // 300 ms, the pool's delay before it asks for idle time to start the next spare.
  while (!pool.isSpareReady) await new Promise((r) => setTimeout(r, 10));
}

/**
 * The expression is pasted as code and runs when the parser reaches it, so it sees only the markup
 * placed before it.
 */
const report = (expression: string) =>
  `<script>parent.postMessage({ report: ${expression} }, '*');</script>`;

describe('warm article frames', () => {
  it('shows a page in the spare that was already running, moved into the reader, sandboxed', async () => {
    await spareReady();
    const spare = home.querySelector('iframe')!;
    const s = show(
      `<html><head></head><body><p>Adrenaline 0.5 mg IM</p>${report('document.body.textContent')}</body></html>`,
    );
    // The same element proves that the spare was taken and none was created. This holds without
    // moveBefore too, as the fallback appends that element.
    expect(s.frame).toBe(spare);
    expect(s.frame.parentElement).toBe(slot);
    expect(s.frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(s.frame.title).toBe('Article');
    expect(await nextMessage(() => s.frame, 'report')).toContain('Adrenaline 0.5 mg IM');
  });

  it('gives every page a frame that no other page has run in', async () => {
    await spareReady();
    const first = show(
      `<html><body>${report("(window.leftover = 'from the first page')")}</body></html>`,
    );
    expect(await nextMessage(() => first.frame, 'report')).toBe('from the first page');
    await spareReady();
    const second = show(`<html><body>${report('typeof window.leftover')}</body></html>`);
    expect(second.frame).not.toBe(first.frame);
    // The string that typeof yields for a missing global, not an absent report.
    expect(await nextMessage(() => second.frame, 'report')).toBe('undefined');
  });

  it('writes a long page in two parts, and no article script can read the page it came in', async () => {
    await spareReady();
    // The first script stands for the bridge's secret; the second for an article that hooks
    // what the loader could still call and looks at the event it runs in.
    const hook = `<script>
      var seen = [];
      var slice = String.prototype.slice;
      String.prototype.slice = function () { seen.push(String(this)); return slice.apply(this, arguments); };
      var ev = window.event;
      var during = ev && ev.data ? JSON.stringify(ev.data) : '';
    </script>`;
    // One paragraph is 26 characters, so 4000 of them make 104,000. The report stands last and so
    // counts paragraphs only after all of them have been parsed.
    const html =
      `<html><head><script>var mark = 'SECRET-' + 'MARK';/*SECRET-MARK*/</script>${hook}</head><body>` +
      '<p>Sodium ≥ 135 mmol/L</p>'.repeat(4000) +
      report(
        "{ partsSeen: seen.some(function (t) { return t.indexOf('/*SECRET-MARK*/') >= 0; }), during: during.indexOf('SECRET') >= 0, paragraphs: document.querySelectorAll('p').length }",
      ) +
      '</body></html>';
    const s = show(html);
    // The first two values say that neither the hooked slice nor the running event exposed the
    // marker; the count says that no paragraph was lost or doubled where the parts join.
    expect(await nextMessage(() => s.frame, 'report')).toEqual({
      partsSeen: false,
      during: false,
      paragraphs: 4000,
    });
  });

  // The two cases are noticed differently: a reload makes the loader greet again under its page,
  // while a page sent elsewhere just stops answering and is found by its silence.
  it.each([
    ['reloads it', 'location.reload()'],
    ['sends it elsewhere', "location.href = 'data:text/html,<p>elsewhere</p>'"],
  ])('replaces a frame whose page %s with a fresh one, with the page again', async (_, leave) => {
    await spareReady();
    // The page answers, through its bridge, that it is still there; told to, it leaves.
    const s = show(
      withBridge(
        `<html><head></head><body><script>addEventListener('message', function (e) { if (e.data === 'leave') ${leave}; });</script>${report("'shown'")}</body></html>`,
      ),
    );
    const first = s.frame;
    expect(await nextMessage(() => first, 'report')).toBe('shown');
    // Listening starts before the page is told to leave, because the fresh frame reports only
    // once.
    const again = nextMessage(() => s.frame, 'report');
    first.contentWindow!.postMessage('leave', '*');
    await expect.poll(() => s.frame !== first, { timeout: 20_000 }).toBe(true);
    expect(first.isConnected).toBe(false);
    expect(s.frame.parentElement).toBe(slot);
    expect(s.frame.title).toBe('Article');
    expect(await again).toBe('shown');
  });

  it('writes a page sent elsewhere anew, once only: sent away again, it is given up', async () => {
    await spareReady();
    let failures = 0;
    // Told to, it leaves.
    const s = show(
      withBridge(
        `<html><head></head><body><p>Adrenaline 1 mg IV every 3–5 min</p><script>addEventListener('message', function (e) { if (e.data === 'leave') location.href = 'data:text/html,<p>elsewhere</p>'; });</script>${report("'shown'")}</body></html>`,
      ),
      () => failures++,
    );
    const first = s.frame;
    expect(await nextMessage(() => first, 'report')).toBe('shown');
    const again = nextMessage(() => s.frame, 'report');
    first.contentWindow!.postMessage('leave', '*');
    // With ticks on time this takes about 2 s: silence must exceed 1500 ms and is checked every
    // 500 ms, so the tick near 1500 usually still passes and the one near 2000 replaces the frame.
    await expect.poll(() => s.frame !== first, { timeout: 10_000 }).toBe(true);
    const fresh = s.frame;
    expect(await again).toBe('shown');
    expect(failures).toBe(0);

    // The first stop found the replacement count at 0 and raised it to 1. This one finds 1, the
    // maximum, so the frame is dropped and the failure callback runs.
    fresh.contentWindow!.postMessage('leave', '*');
    await expect.poll(() => failures, { timeout: 10_000 }).toBe(1);
    expect(fresh.isConnected).toBe(false);
    expect(slot.querySelector('iframe')).toBeNull();
  });

  it.each([
    ['warm', true],
    ['started cold in the slot', false],
  ])('keeps a frame (%s) whose page is still there after its loads', async (_, isWarm) => {
    if (isWarm) await spareReady();
    else detach();
    const s = show(withBridge(`<html><head></head><body>${report("'shown'")}</body></html>`));
    const first = s.frame;
    expect(await nextMessage(() => first, 'report')).toBe('shown');
    // Its bridge answered the question after the page's load (the first is asked a heartbeat
    // after it shows, later on a busy machine): nothing replaces it later.
    while (pongs(first) === 0) await nextMessage(() => first, 'corvanaFrame');
    expect(s.frame).toBe(first);
  });

  it('starts a frame in the slot when no spare waits, and a new spare after a page is shown', async () => {
    detach();
    const s = show(`<html><body>${report("'cold'")}</body></html>`);
    expect(await nextMessage(() => s.frame, 'report')).toBe('cold');
    // Without a home no spare is scheduled, so the home stays empty after the page is shown.
    expect(home.querySelector('iframe')).toBeNull();
    detach = pool.attach(home);
    await spareReady();
    const warm = show(`<html><body>${report("'warm'")}</body></html>`);
    expect(await nextMessage(() => warm.frame, 'report')).toBe('warm');
    await spareReady();
    // One and not two: the pool makes no spare while another waits, and the earlier one now sits
    // in the slot.
    expect(home.querySelectorAll('iframe')).toHaveLength(1);
  });

  it('a message from another frame cannot hand the spare a page', async () => {
    await spareReady();
    // A page in another frame reaches every frame through parent.frames and keeps posting them a
    // page of its own, telling how many frames it reached.
    const attacker = show(
      `<html><body><script>setInterval(function () { for (var i = 0; i < parent.frames.length; i++) parent.frames[i].postMessage({ corvanaFrame: 'page', html: '<p>forged</p><script>parent.postMessage({ report: "forged" }, "*")<\\/script>', cut: 9999 }, '*'); parent.postMessage({ report: parent.frames.length }, '*'); }, 20);</script></body></html>`,
    );
    // This spare starts while the other page is already posting, so it is exposed to those
    // messages from its first moment.
    await spareReady();
    const spare = home.querySelector('iframe')!;
    const fromSpare: unknown[] = [];
    const collect = (e: MessageEvent) => {
      if (e.source === spare.contentWindow && e.data && 'report' in e.data)
        fromSpare.push(e.data.report);
    };
    window.addEventListener('message', collect);
    try {
      // Two rounds that reached the spare too (the attacker's frame, the spare, the test's own).
      for (let rounds = 0; rounds < 2;)
        if ((await nextMessage<number>(() => attacker.frame, 'report')) >= 2) rounds++;
      const real = show(`<html><body>${report("'the real page'")}</body></html>`);
      expect(real.frame).toBe(spare);
      // The collector was registered first and so runs first for each message; once this wait
      // resolves, the report is already in the list.
      if (fromSpare.length === 0) await nextMessage(() => spare, 'report');
      expect(fromSpare[0]).toBe('the real page');
    } finally {
      window.removeEventListener('message', collect);
    }
  });
});
