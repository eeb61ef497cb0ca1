/**
 * Find in page on an article with 30,000 matches, typed as a clinician types
 * "calcium": each keystroke sends a new find, as the reader's bar does.
 *
 * The article frame here is sandboxed with `allow-same-origin` as well, so it
 * runs on this page's event loop (a phone's web view runs article frames in
 * one shared renderer too; desktop Chromium would give the reader's frame a
 * process of its own) and its long tasks show in this page's observer.
 *
 * - `find_30k_keystroke_answer_ms`: median over the keystrokes of "calcium"
 *   (after one unmeasured word) of the time from the command to the first
 *   answer, the one that shows a match.
 * - `find_30k_count_ms`: median of 5 finds of "calcium" from the command to
 *   the last answer, all 30,000 counted.
 * - `find_30k_longest_task_ms`: the longest task on the event loop over all
 *   of the above (what typing would wait for at worst); the browser reports
 *   only tasks of 50 ms or more, so 0 means none reached 50 ms.
 */
import { MARK_WINDOW, withFindInPage, type FindResult } from '../../src/reader/find-in-page';
import { median, round } from '../stats';
import type { BenchContext } from './main';

const NONCE = '0123456789abcdef0123456789abcdef';

/** 3,000 paragraphs of ten matches each. */
function longArticle(): string {
  return Array.from(
    { length: 3000 },
    (_, i) =>
      `<p>${i}: K+ ≥ 6.5 mmol/L — give calcium; calcium gluconate 10 %, calcium again, Calcium, ` +
      `CALCIUM, calcium’s dose, calcium (IV), calcium; calcium &lt; 2.2 &amp; calcium.</p>`,
  ).join('');
}

async function loadFrame(): Promise<HTMLIFrameElement> {
  const f = document.createElement('iframe');
  f.setAttribute('sandbox', 'allow-scripts allow-same-origin');
  f.style.cssText = 'width:390px;height:700px;border:0';
  f.srcdoc = withFindInPage(`<html><head></head><body>${longArticle()}</body></html>`, NONCE);
  const loaded = new Promise((resolve) => f.addEventListener('load', resolve, { once: true }));
  document.body.appendChild(f);
  await loaded;
  // The page's first styling and layout (some 150 ms for this one here) comes with its first
  // frame after the load, and would otherwise count as the first find's long task.
  await new Promise((resolve) =>
    f.contentWindow!.requestAnimationFrame(() => setTimeout(resolve, 0)),
  );
  return f;
}

/** Posts a find of `text`; resolves with the times of the first and of the last answer. */
function timeFind(
  f: HTMLIFrameElement,
  text: string,
): Promise<{ first: number; last: number; result: FindResult }> {
  return new Promise((resolve) => {
    let first = -1;
    const started = performance.now();
    const onMessage = (e: MessageEvent) => {
      if (e.source !== f.contentWindow || e.data?.nonce !== NONCE || !e.data?.findResult) return;
      const r = e.data.findResult as FindResult;
      if (first < 0) first = performance.now() - started;
      if (r.isPartial) return;
      window.removeEventListener('message', onMessage);
      resolve({ first, last: performance.now() - started, result: r });
    };
    window.addEventListener('message', onMessage);
    f.contentWindow!.postMessage({ command: 'find', text, index: 0 }, '*');
  });
}

export async function run(_: BenchContext): Promise<Record<string, number>> {
  const f = await loadFrame();
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });

  await timeFind(f, 'dose');
  const keystrokes: number[] = [];
  const word = 'calcium';
  for (let n = 1; n <= word.length; n++)
    keystrokes.push((await timeFind(f, word.slice(0, n))).first);

  const counts: number[] = [];
  for (let i = 0; i < 5; i++) {
    const { last, result } = await timeFind(f, 'calcium');
    if (result.count !== 30_000) throw new Error(`find bench: counted ${result.count}`);
    counts.push(last);
  }
  const marks = f.contentDocument!.querySelectorAll('mark.corvana-find').length;
  if (marks > MARK_WINDOW) throw new Error(`find bench: ${marks} marks at once`);
  // Long tasks are reported after they end: one more turn of the loop for the last of them.
  await new Promise((r) => setTimeout(r, 0));
  observer.disconnect();
  f.remove();
  return {
    find_30k_keystroke_answer_ms: round(median(keystrokes), 1),
    find_30k_count_ms: round(median(counts), 1),
    find_30k_longest_task_ms: round(longest, 1),
  };
}
