import { afterEach, describe, expect, it } from 'vitest';
import { MARK_WINDOW, withFindInPage, type FindCommand, type FindResult } from './find-in-page';

let frame: HTMLIFrameElement | null = null;
const NONCE = '00ff00ff00ff00ff00ff00ff00ff00ff';

afterEach(() => {
  frame?.remove();
  frame = null;
});

/** The page in a sandboxed frame like the reader's, with the find script at its end. */
async function loadPage(body: string, isInspectable = false): Promise<HTMLIFrameElement> {
  const f = document.createElement('iframe');
  // Inspectable: the test reads the page's marks itself, which the reader's sandbox forbids.
  f.setAttribute('sandbox', isInspectable ? 'allow-scripts allow-same-origin' : 'allow-scripts');
  f.srcdoc = withFindInPage(`<html><head></head><body>${body}</body></html>`, NONCE);
  const loaded = new Promise((resolve) => f.addEventListener('load', resolve, { once: true }));
  document.body.appendChild(f);
  await loaded;
  frame = f;
  return f;
}

/** Sends `command`; resolves with the page's answer once it has counted (a busy page answers partly first). */
function send(f: HTMLIFrameElement, command: FindCommand): Promise<FindResult> {
  return new Promise((resolve) => {
    const onMessage = (e: MessageEvent) => {
      if (e.source !== f.contentWindow || e.data?.nonce !== NONCE || !e.data?.findResult) return;
      if (e.data.findResult.isPartial) return;
      window.removeEventListener('message', onMessage);
      resolve(e.data.findResult as FindResult);
    };
    window.addEventListener('message', onMessage);
    f.contentWindow!.postMessage(command, '*');
  });
}

const ARTICLE = `
  <h1>Ketamine</h1>
  <p>Ketamine dose: 1–2 mg/kg. <b>KETAMINE</b> doses vary; Ludwig’s angina is not a dosing issue.</p>
  <p>Café, cafe and CAFÉ; beta-blocker and beta blocker.</p>
  <script>var ketamine = "ketamine in a script";</script>
  <style>.ketamine { color: red }</style>`;

// Text as the wiki writes it: a heading, inline markup inside a phrase, units, a hidden edit
// link, a soft hyphen and a <wbr> inside words, a line break, white space from the source.
const HYPERKALEMIA = `
  <h1>Hyperkalemia</h1>
  <h2>Treatment <span class="mw-editsection" style="display:none">[edit potassium]</span></h2>
  <p>Serum potassium &gt; 5.5 mmol/L: give <b>calcium</b> gluconate 10 % IV; repeat if the ECG
     stays wide. Then insulin–dextrose, which moves potassium into cells.</p>
  <p>Watch for hypo&shy;kalaemia and hypo<wbr>kalaemia later.</p>
  <p>Calcium<br>gluconate on two lines; calcium</p><p>gluconate in two paragraphs.</p>
  <p hidden>calcium gluconate in hidden text</p>
  <p>pH &lt; 7.3 · aaaa</p>`;

describe('find in page', () => {
  it.each([
    ['ketamine', 3],
    ['ketamine dose', 2], // as a phrase: "Ketamine dose", "KETAMINE</b> doses"
    ['KETAM', 3],
    ['dos', 3], // inside words too: dose, doses, dosing
    ['cafe', 3],
    ['ludwig’s', 1],
    ["ludwig's", 1],
    ['beta-blocker', 2],
    ['zebra', 0],
    ['', 0],
    ['   ', 0],
  ])('%j matches %i times, never inside scripts or styles', async (text, count) => {
    const f = await loadPage(ARTICLE);
    const r = await send(f, { command: 'find', text, index: 0 });
    expect(r.count).toBe(count);
    expect(r.current).toBe(count > 0 ? 0 : -1);
  });

  it.each([
    ['kalemia', 1], // inside the heading's word
    ['tassium', 2], // not in the hidden edit link
    ['calcium gluconate', 1], // across <b>, not across <br>, a paragraph or hidden text
    ['calcium   gluconate', 1],
    ['5.5', 1],
    ['mmol/L', 1],
    ['MMOL/L', 1],
    ['ecg stays wide', 1], // over the line break of the source
    ['insulin-dextrose', 1],
    ['hypokalaemia', 2], // a soft hyphen and <wbr> inside the word
    ['pH < 7.3', 1],
    ['aa', 2], // side by side, not overlapping
    ['calcium gluconate in', 0],
    ['edit', 0],
  ])('finds %j as the page shows it: %i', async (text, count) => {
    const f = await loadPage(HYPERKALEMIA);
    expect((await send(f, { command: 'find', text, index: 0 })).count).toBe(count);
  });

  it.each([
    ['ketamine dose', 5], // three ketamines, "dose" and "doses"
    ['cafe zebra cafe', 3],
    ['  dos   ludwig ', 4],
  ])('counts each word of %j on its own when asked to: %i', async (text, count) => {
    const f = await loadPage(ARTICLE);
    const r = await send(f, { command: 'find', text, index: 0, isEachWord: true });
    expect(r).toEqual({ count, current: 0 });
  });

  it('marks a phrase that runs over inline markup as one match, and leaves the text as it was', async () => {
    const f = await loadPage(HYPERKALEMIA, true);
    const doc = f.contentDocument!;
    const html = doc.body.innerHTML;
    expect(await send(f, { command: 'find', text: 'ium gluc', index: 0 })).toEqual({
      count: 1,
      current: 0,
    });
    const current = [...doc.querySelectorAll('mark.corvana-find-current')];
    expect(current.map((m) => [m.parentElement!.nodeName, m.textContent])).toEqual([
      ['B', 'ium'],
      ['P', ' gluc'],
    ]);
    await send(f, { command: 'findClear' });
    expect(doc.body.innerHTML).toBe(html);
  });

  it('steps round through the matches and clears the marks without changing the text', async () => {
    const f = await loadPage(ARTICLE);
    expect(await send(f, { command: 'find', text: 'ketamine', index: 1 })).toEqual({
      count: 3,
      current: 1,
    });
    expect(await send(f, { command: 'findStep', delta: 1 })).toEqual({ count: 3, current: 2 });
    expect(await send(f, { command: 'findStep', delta: 1 })).toEqual({ count: 3, current: 0 });
    expect(await send(f, { command: 'findStep', delta: -1 })).toEqual({ count: 3, current: 2 });
    expect(await send(f, { command: 'findClear' })).toEqual({ count: 0, current: -1 });
    // a second find after clearing sees the same text again
    expect(await send(f, { command: 'find', text: 'ketamine', index: 0 })).toEqual({
      count: 3,
      current: 0,
    });
  });

  it('counts in a page not yet given its size once the size comes, rather than finding nothing', async () => {
    // Hidden, the frame lays nothing out, as a frame just shown on a busy machine before its size arrives.
    const f = document.createElement('iframe');
    f.setAttribute('sandbox', 'allow-scripts');
    f.style.display = 'none';
    f.srcdoc = withFindInPage(`<html><head></head><body>${ARTICLE}</body></html>`, NONCE);
    const loaded = new Promise((resolve) => f.addEventListener('load', resolve, { once: true }));
    document.body.appendChild(f);
    await loaded;
    frame = f;
    const answer = send(f, { command: 'find', text: 'ketamine', index: 0 });
    f.style.display = '';
    expect(await answer).toEqual({ count: 3, current: 0 });
  });

  describe('a page with 30,000 matches', () => {
    // 3,000 paragraphs of ten matches each, in text as clinicians write it.
    const LONG = Array.from(
      { length: 3000 },
      (_, i) =>
        `<p>${i}: K+ ≥ 6.5 mmol/L — give calcium; calcium gluconate 10 %, calcium again, Calcium, ` +
        `CALCIUM, calcium’s dose, calcium (IV), calcium; calcium &lt; 2.2 &amp; calcium.</p>`,
    ).join('');

    /** Sends `command` and collects the answers until the one that is no longer partial. */
    function sendUntilCounted(f: HTMLIFrameElement, command: FindCommand): Promise<FindResult[]> {
      return new Promise((resolve) => {
        const seen: FindResult[] = [];
        const onMessage = (e: MessageEvent) => {
          if (e.source !== f.contentWindow || e.data?.nonce !== NONCE || !e.data?.findResult)
            return;
          seen.push(e.data.findResult as FindResult);
          if (e.data.findResult.isPartial) return;
          window.removeEventListener('message', onMessage);
          resolve(seen);
        };
        window.addEventListener('message', onMessage);
        f.contentWindow!.postMessage(command, '*');
      });
    }
    const marks = (f: HTMLIFrameElement) =>
      f.contentDocument!.querySelectorAll('mark.corvana-find').length;

    it('counts them all, answering as it goes, and marks no more than a bounded stretch', async () => {
      const f = await loadPage(LONG, true);
      const text = f.contentDocument!.body.textContent;
      const answers = await sendUntilCounted(f, { command: 'find', text: 'calcium', index: 0 });
      expect(answers[answers.length - 1]).toEqual({ count: 30_000, current: 0 });
      // Counts only grow, and every partial one says so.
      const counts = answers.map((a) => a.count);
      expect(counts).toEqual([...counts].sort((a, b) => a - b));
      expect(answers.slice(0, -1).every((a) => a.isPartial === true)).toBe(true);
      expect(marks(f)).toBeLessThanOrEqual(MARK_WINDOW);

      // One step back wraps to the last match, far past the marked stretch: it is marked now.
      expect(await send(f, { command: 'findStep', delta: -1 })).toEqual({
        count: 30_000,
        current: 29_999,
      });
      const doc = f.contentDocument!;
      expect(doc.querySelector('mark.corvana-find-current')!.parentElement!.textContent).toMatch(
        /^2999: /,
      );
      expect(marks(f)).toBeLessThanOrEqual(MARK_WINDOW);
      expect(await send(f, { command: 'findStep', delta: 1 })).toEqual({
        count: 30_000,
        current: 0,
      });

      // Cleared, the page's text is as it was.
      await send(f, { command: 'findClear' });
      expect(marks(f)).toBe(0);
      expect(doc.body.textContent).toBe(text);
    });

    it.each(['e', 'c', 'a'])(
      'counts every %j of a page of some 400 KB, as many as the page shows',
      async (letter) => {
        const f = await loadPage(LONG, true);
        const text = f.contentDocument!.body.textContent!.toLowerCase();
        const answers = await sendUntilCounted(f, { command: 'find', text: letter, index: 0 });
        expect(answers[answers.length - 1].count).toBe(text.split(letter).length - 1);
        expect(marks(f)).toBeLessThanOrEqual(MARK_WINDOW);
      },
    );

    it('marks every one of a few matches found over many slices of the count', async () => {
      // The words far apart in a long page: the count takes several slices to reach them all.
      const sparse = LONG.replaceAll('calcium', 'sodium').replaceAll('Calcium', 'Sodium');
      const at = (i: number) => sparse.indexOf(`<p>${i}: `);
      const page =
        '<p>Hypokalaemia first</p>' +
        sparse.slice(0, at(1500)) +
        '<p>then hypokalaemia again</p>' +
        sparse.slice(at(1500)) +
        '<p>and HYPOKALAEMIA last, hypokalaemia ≥ 3 times</p>';
      const f = await loadPage(page, true);
      const answers = await sendUntilCounted(f, {
        command: 'find',
        text: 'hypokalaemia',
        index: 0,
      });
      expect(answers.length).toBeGreaterThan(1); // counted over more than one slice
      expect(answers[answers.length - 1]).toEqual({ count: 4, current: 0 });
      expect(marks(f)).toBe(4);
      expect(await send(f, { command: 'findStep', delta: 1 })).toEqual({ count: 4, current: 1 });
      const current = f.contentDocument!.querySelector('mark.corvana-find-current')!;
      expect(current.parentElement!.textContent).toBe('then hypokalaemia again');
      await send(f, { command: 'findClear' });
      expect(marks(f)).toBe(0);
    });

    it('drops a count under way when a newer text comes, as the next keystroke does', async () => {
      const f = await loadPage(LONG, true);
      f.contentWindow!.postMessage({ command: 'find', text: 'calc', index: 0 }, '*');
      const answers = await sendUntilCounted(f, { command: 'find', text: 'gluconate', index: 2 });
      expect(answers[answers.length - 1]).toEqual({ count: 3000, current: 2 });
      expect(
        [...f.contentDocument!.querySelectorAll('mark.corvana-find')].every((m) =>
          /^gluconate$/i.test(m.textContent!),
        ),
      ).toBe(true);
    });
  });
});
