/*
 * Runs the outline script inside real sandboxed frames and checks what it posts to the window
 * around it. `loadPage` attaches a frame, gathers its messages and waits for the outline; the
 * tests then steer the page with `outlineGo` messages, or by resizing the frame, and poll
 * `sections` until the wanted index comes last. Indexes count the outline's entries from 0, and -1
 * stands for the lead above the first heading. The table at the end needs no frame: it hands data
 * straight to `readOutlineMessage`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  MAX_HEADING_LENGTH,
  readOutlineMessage,
  withOutline,
  type OutlineEntry,
  type OutlineMessage,
} from './page-outline';

const NONCE = '0123456789abcdef0123456789abcdef';
/**
 * Holds a single frame, so a test that loaded two pages would leave the first one in the document.
 */
let frame: HTMLIFrameElement | null = null;
afterEach(() => {
  frame?.remove();
  frame = null;
});

/** Every outline message the frame posts, read as the reader reads them. */
function collect(f: HTMLIFrameElement): OutlineMessage[] {
  const got: OutlineMessage[] = [];
  window.addEventListener('message', (e) => {
    // The window hears other senders too. `contentWindow` is looked up per message because it is
    // still null when `loadPage` calls this, before the frame is attached.
    if (e.source !== f.contentWindow) return;
    const m = readOutlineMessage(e.data, NONCE);
    if (m) got.push(m);
  });
  // Returned empty and filled as messages arrive, so callers must keep this same array and read it
  // again.
  return got;
}

/**
 * Polls every 10 ms, for about five seconds. `undefined` alone means "not yet": a result of -1, 0
 * or false ends the wait, which is why callers turn a wrong index into `undefined`.
 */
async function until<T>(read: () => T | undefined): Promise<T> {
  for (let i = 0; i < 500; i++) {
    const v = read();
    if (v !== undefined) return v;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('no answer from the page');
}

/**
 * The page in a sandboxed frame like the reader's, 400 pixels high; `isHidden`: not laid out, as
 * a frame just shown on a busy machine before its size arrives.
 */
async function loadPage(body: string, isHidden = false) {
  const f = document.createElement('iframe');
  // Without `allow-same-origin` the frame has an opaque origin, so the tests cannot reach into its
  // document and have to work through `postMessage` with the target '*'.
  f.setAttribute('sandbox', 'allow-scripts');
  f.style.height = '400px';
  if (isHidden) f.style.display = 'none';
  f.srcdoc = withOutline(`<!doctype html><html><head></head><body>${body}</body></html>`, NONCE);
  // Listening starts before the frame is attached, so its first message cannot be missed.
  const messages = collect(f);
  document.body.appendChild(f);
  // Stored before the wait, so that `afterEach` removes the frame even when no outline comes and
  // `until` throws.
  frame = f;
  const outline = await until(() => messages.find((m) => m.kind === 'outline'));
  const sections = () => messages.filter((m) => m.kind === 'section').map((m) => m.index);
  return { f, outline: outline.kind === 'outline' ? outline.entries : [], sections };
}

const tall = (n: number) => `<p style="height:${n}px">text</p>`;
/**
 * Gives the indexes 0 Screening, 1 Adults, 2 Antibiotics and 3 Fluids: the contents box's h2 and
 * the empty h2 take none. The last filler, 1200 pixels, is taller than the 400 pixel view, so even
 * the last heading can scroll to the top.
 */
const WIKI = `
  <h1 class="firstHeading">Sepsis</h1>
  <p>Lead: qSOFA ≥ 2, lactate &gt; 2 mmol/L.</p>
  <div id="toc" class="toc"><div class="toctitle"><h2 id="mw-toc-heading">Contents</h2></div>
    <ul><li><a href="#Screening">Screening</a></li></ul></div>
  <h2><span class="mw-headline" id="Screening">Screening</span><span class="mw-editsection">[<a href="/w/x">edit</a>]</span></h2>
  ${tall(600)}
  <h3><span class="mw-headline" id="Adults">Adults &amp; <i>children</i></span></h3>
  ${tall(600)}
  <h2>Antibiotics <span class="mw-editsection">[<a href="/w/y">edit</a>]</span></h2>
  ${tall(600)}
  <h2><span class="mw-headline" id="Empty"></span></h2>
  <h3>  Fluids   and
     pressors </h3>
  ${tall(1200)}`;

describe('the outline read from the page', () => {
  it('lists the h2 and h3 headings as the wiki wrote them, without its own contents box or edit links', async () => {
    const { outline } = await loadPage(WIKI);
    expect(outline).toEqual<OutlineEntry[]>([
      { level: 2, text: 'Screening' },
      { level: 3, text: 'Adults & children' },
      { level: 2, text: 'Antibiotics' },
      { level: 3, text: 'Fluids and pressors' },
    ]);
  });

  it('names the section at the top of the view as the page scrolls, and jumps to a heading', async () => {
    const { f, sections } = await loadPage(WIKI);
    // The lead is in view first.
    expect(await until(() => sections().at(-1))).toBe(-1);
    const win = f.contentWindow!;
    win.postMessage({ command: 'outlineGo', index: 2 }, '*');
    expect(await until(() => (sections().at(-1) === 2 ? 2 : undefined))).toBe(2);
    win.postMessage({ command: 'outlineGo', index: 1 }, '*');
    expect(await until(() => (sections().at(-1) === 1 ? 1 : undefined))).toBe(1);
    // A heading that does not exist moves nothing.
    win.postMessage({ command: 'outlineGo', index: 99 }, '*');
    // Messages arrive in the order sent, so once section 3 is named the command for 99 has been
    // handled too.
    win.postMessage({ command: 'outlineGo', index: 3 }, '*');
    expect(await until(() => (sections().at(-1) === 3 ? 3 : undefined))).toBe(3);
    // The whole sequence, not just its end: a section named twice, or one passed on the way, would
    // fail here.
    expect(sections()).toEqual([-1, 2, 1, 3]);
  });

  it('jumps in a page not yet given its size once the size comes, rather than staying at the lead', async () => {
    const { f, sections } = await loadPage(WIKI, true);
    f.contentWindow!.postMessage({ command: 'outlineGo', index: 2 }, '*');
    f.style.display = '';
    expect(await until(() => (sections().at(-1) === 2 ? 2 : undefined))).toBe(2);
  });

  it('names a short section jumped to, also one near the end that cannot reach the top', async () => {
    // Too little follows "Dose" to fill the 400 pixel view, so sections 1 to 3 all show with the
    // page scrolled to its end. The scroll position cannot tell them apart; the name has to come
    // from the jump.
    const { f, sections } = await loadPage(
      `<h2>Assessment</h2>${tall(800)}<h2>Dose</h2><p>1 mg/kg</p><h2>Disposition</h2>${tall(60)}` +
        `<h2>Follow-up</h2>${tall(60)}`,
    );
    const win = f.contentWindow!;
    const reaches = (i: number) => until(() => (sections().at(-1) === i ? i : undefined));
    for (const i of [1, 2, 3, 1, 0]) {
      win.postMessage({ command: 'outlineGo', index: i }, '*');
      expect(await reaches(i)).toBe(i);
    }
  });

  it('names a heading by the text it shows, without script or style source or hidden parts', async () => {
    // The b and sup texts join their heading without extra spaces ("K+"), and entities are read as
    // characters. The h3 holds nothing but a script, so no text is left and it gets no entry.
    const { outline } = await loadPage(
      `<h2><span class="mw-headline" id="Dose">Dose <b>bold</b><script>document.documentElement.setAttribute('data-dose', '1')</script><style>.dose { color: red }</style></span></h2>` +
        `<h2>K<sup>+</sup> &lt; 3.5 mmol/L<noscript>enable scripts</noscript><span hidden>hidden</span><span class="noprint">print only</span><span style="display:none">none</span></h2>` +
        `<h3><script>var x = 1;</script></h3>`,
    );
    expect(outline).toEqual<OutlineEntry[]>([
      { level: 2, text: 'Dose bold' },
      { level: 2, text: 'K+ < 3.5 mmol/L' },
    ]);
  });

  it('keeps naming the section jumped to near the end while the view changes size, until the reader scrolls', async () => {
    // Test hands in the page: it scrolls when told, and tells when it has laid out a new size
    // (two frames on, after the outline's own update).
    const hands = `<script>
      addEventListener('message', function (e) {
        if (!e.data || !('testScrollTo' in e.data)) return;
        var y = e.data.testScrollTo;
        scrollTo(0, y === 'end' ? document.documentElement.scrollHeight : y);
      });
      addEventListener('resize', function () {
        requestAnimationFrame(function () { requestAnimationFrame(function () {
          parent.postMessage({ testHeight: innerHeight }, '*');
        }); });
      });
    </script>`;
    const heights: number[] = [];
    const onMessage = (e: MessageEvent) => {
      if (typeof e.data?.testHeight === 'number') heights.push(e.data.testHeight);
    };
    window.addEventListener('message', onMessage);
    try {
      const { f, sections } = await loadPage(
        `${hands}<h2>Recognition</h2>${tall(800)}<h2>Potassium</h2><p>≥ 3.5 mmol/L</p>` +
          `<h2>Children</h2>${tall(60)}`,
      );
      const win = f.contentWindow!;
      const reaches = (i: number) => until(() => (sections().at(-1) === i ? i : undefined));
      // Waits until the page reports the new height, two animation frames after its resize event,
      // so a wrong section would already have been posted when the caller looks. The height must
      // differ from the last one reported, or the wait ends at once on the old report.
      const resize = async (height: number) => {
        f.style.height = `${height}px`;
        await until(() => (heights.at(-1) === height ? true : undefined));
      };
      win.postMessage({ command: 'outlineGo', index: 1 }, '*');
      expect(await reaches(1)).toBe(1);
      await resize(370);
      expect(sections().at(-1)).toBe(1);
      await resize(400);
      expect(sections().at(-1)).toBe(1);
      // Scrolled up by hand: the heading at the top names it.
      win.postMessage({ testScrollTo: 500 }, '*');
      expect(await reaches(0)).toBe(0);
      // Scrolled to the end by hand: the last heading in view.
      win.postMessage({ testScrollTo: 'end' }, '*');
      // Potassium and Children are both in view at the end. The earlier jump named Potassium (1);
      // scrolling by hand drops that choice, and the later heading (2) wins.
      expect(await reaches(2)).toBe(2);
      // The view shrinking under it leaves it named.
      await resize(370);
      expect(sections().at(-1)).toBe(2);
    } finally {
      window.removeEventListener('message', onMessage);
    }
  });

  it('keeps its secret from an article script that watches every object for it', async () => {
    // The page puts a `nonce` setter on `Object.prototype`. Assigning `message.nonce = …` on a
    // plain object would run it and post the value here, whereas an object literal defines its own
    // property and does not.
    const leaks: unknown[] = [];
    const onMessage = (e: MessageEvent) => {
      if (e.data && typeof e.data === 'object' && 'leak' in e.data) leaks.push(e.data.leak);
    };
    window.addEventListener('message', onMessage);
    const { f, sections } = await loadPage(
      `<script>
        Object.defineProperty(Object.prototype, 'nonce', {
          set: function (v) { parent.postMessage({ leak: String(v) }, '*'); },
          get: function () { return undefined; },
          configurable: true,
        });
      </script><h2>Dose</h2>${tall(900)}<h2>Monitoring</h2>${tall(900)}`,
    );
    f.contentWindow!.postMessage({ command: 'outlineGo', index: 1 }, '*');
    // A value caught while the section message was being built would be posted before that
    // message, so it has arrived by the time this wait ends.
    await until(() => (sections().at(-1) === 1 ? 1 : undefined));
    window.removeEventListener('message', onMessage);
    expect(leaks).not.toContain(NONCE);
  });

  it('gives an empty outline for a page without headings', async () => {
    // The outline is posted even when it is empty; otherwise `loadPage` would wait for it in vain
    // and throw.
    const { outline } = await loadPage('<p>Only a paragraph: K⁺ &lt; 3.5 mmol/L.</p>');
    expect(outline).toEqual([]);
  });
});

describe('messages from the page', () => {
  // Null means the message is refused as a whole, as for one entry of level 4 or the fractional
  // index 1.5. A blank heading is merely dropped, and a text five characters too long is cut to
  // `MAX_HEADING_LENGTH`.
  it.each<[string, unknown, OutlineMessage | null]>([
    ['another secret', { nonce: 'x', outline: [] }, null],
    ['no secret', { outline: [] }, null],
    ['an entry of another level', { nonce: NONCE, outline: [{ level: 4, text: 'A' }] }, null],
    ['a section beyond the outline', { nonce: NONCE, outlineSection: 1.5 }, null],
    ['a section', { nonce: NONCE, outlineSection: 0 }, { kind: 'section', index: 0 }],
    [
      'blank and long texts',
      {
        nonce: NONCE,
        outline: [
          { level: 2, text: '  ' },
          { level: 3, text: 'x'.repeat(MAX_HEADING_LENGTH + 5) },
        ],
      },
      { kind: 'outline', entries: [{ level: 3, text: 'x'.repeat(MAX_HEADING_LENGTH) }] },
    ],
  ])('%s', (_, data, expected) => {
    expect(readOutlineMessage(data, NONCE)).toEqual(expected);
  });
});
