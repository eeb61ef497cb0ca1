import { afterEach, describe, expect, it } from 'vitest';
import { withFindInPage, type FindCommand, type FindResult } from './find-in-page';

let frame: HTMLIFrameElement | null = null;
const NONCE = '00ff00ff00ff00ff00ff00ff00ff00ff';

afterEach(() => {
  frame?.remove();
  frame = null;
});

/** The page in a sandboxed frame like the reader's, with the find script at its end. */
async function loadPage(body: string): Promise<HTMLIFrameElement> {
  const f = document.createElement('iframe');
  f.setAttribute('sandbox', 'allow-scripts');
  f.srcdoc = withFindInPage(`<html><head></head><body>${body}</body></html>`, NONCE);
  const loaded = new Promise((resolve) => f.addEventListener('load', resolve, { once: true }));
  document.body.appendChild(f);
  await loaded;
  frame = f;
  return f;
}

function send(f: HTMLIFrameElement, command: FindCommand): Promise<FindResult> {
  return new Promise((resolve) => {
    const onMessage = (e: MessageEvent) => {
      if (e.source !== f.contentWindow || e.data?.nonce !== NONCE || !e.data?.findResult) return;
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

describe('find in page', () => {
  it.each([
    ['ketamine', 3],
    ['ketamine dose', 5], // three ketamines, "dose" and "doses"; not "dosing"
    ['KETAM', 3],
    ['cafe', 3],
    ['ludwig’s', 2], // "ludwig" and the short word "s", which counts only as a whole word
    ["ludwig's", 2],
    ['beta-blocker', 4],
    ['zebra', 0],
    ['', 0],
  ])('%j marks %i words, never inside scripts or styles', async (text, count) => {
    const f = await loadPage(ARTICLE);
    const r = await send(f, { command: 'find', text, index: 0 });
    expect(r.count).toBe(count);
    expect(r.current).toBe(count > 0 ? 0 : -1);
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
});
