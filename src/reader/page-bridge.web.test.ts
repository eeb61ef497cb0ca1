import { afterEach, describe, expect, it } from 'vitest';
import { withBridge } from './page-bridge';

const NONCE = '0f0f0f0f0f0f0f0f0f0f0f0f0f0f0f0f';
let frame: HTMLIFrameElement | null = null;
let messages: unknown[] = [];
const listen = (e: MessageEvent) => {
  if (frame && e.source === frame.contentWindow) messages.push(e.data);
};

afterEach(() => {
  window.removeEventListener('message', listen);
  frame?.remove();
  frame = null;
  messages = [];
});

/**
 * The first message from the frame, come already or still to come, that `isIt` picks: the test
 * waits on the page's own word, however long a busy machine takes to load and run the page.
 */
function messageWhere<T>(isIt: (m: T) => boolean): Promise<T> {
  const picks = (m: unknown) => typeof m === 'object' && m !== null && isIt(m as T);
  const come = messages.find(picks);
  if (come !== undefined) return Promise.resolve(come as T);
  return new Promise((resolve) => {
    const onMessage = (e: MessageEvent) => {
      if (!frame || e.source !== frame.contentWindow || !picks(e.data)) return;
      window.removeEventListener('message', onMessage);
      resolve(e.data as T);
    };
    window.addEventListener('message', onMessage);
  });
}

/** Numbers the page asked for so far, in the order asked. */
const asked = () =>
  messages.flatMap((m) => {
    const message = m as { nonce?: string; lateImages?: number[] } | null;
    return message?.nonce === NONCE && message.lateImages ? message.lateImages : [];
  });

/** 40 waiting images, 300 px apart, with an anchor before the last ones. */
function page(): string {
  const images = Array.from(
    { length: 40 },
    (_, n) =>
      `${n === 35 ? '<h2 id="far">Late complications</h2>' : ''}<div style="height:300px"><img data-n="${n}" data-corvana-late="${n}" width="10" height="10"></div>`,
  ).join('');
  // The article's own listener reports what the bridge did with an answer.
  const report = `<script>addEventListener('message', function () { setTimeout(function () { parent.postMessage({ report: document.querySelector('[data-n="0"]').getAttribute('src'), waiting: document.querySelectorAll('[data-corvana-late]').length }, '*'); }, 0); });</script>`;
  return withBridge(
    `<html><head></head><body style="margin:0">${images}${report}</body></html>`,
    NONCE,
  );
}

describe('images the build left waiting', () => {
  it('are asked for as the reader nears them, and take the source the reader sends', async () => {
    window.addEventListener('message', listen);
    const f = document.createElement('iframe');
    f.setAttribute('sandbox', 'allow-scripts');
    f.style.height = '400px';
    f.srcdoc = page();
    document.body.appendChild(f);
    frame = f;
    // The first screen and 1500 px beyond it: images 0 to about 6, none of the far ones.
    await messageWhere<{ nonce?: string; lateImages?: number[] }>(
      (m) => m.nonce === NONCE && Array.isArray(m.lateImages),
    );
    const first = asked();
    expect(first.slice(0, 3)).toEqual([0, 1, 2]);
    expect(Math.max(...first)).toBeLessThan(10);

    const picture = 'data:image/jpeg;charset=utf-8;base64,/9j/AA==';
    f.contentWindow!.postMessage(
      {
        command: 'lateImages',
        sources: [
          [0, picture],
          [999, 'x'],
        ],
      },
      '*',
    );
    expect(await messageWhere<{ report?: string }>((m) => m.report === picture)).toEqual({
      report: picture,
      waiting: 39,
    });

    f.contentWindow!.postMessage({ command: 'scrollTo', id: 'far' }, '*');
    await messageWhere<{ nonce?: string; lateImages?: number[] }>(
      (m) => m.nonce === NONCE && !!m.lateImages?.includes(39),
    );
    // Each one once.
    expect(new Set(asked()).size).toBe(asked().length);
  });
});

describe('a section scrolled to', () => {
  /** A 600 px frame with "Treatment" near the end of its page, once the page is parsed. */
  async function sectionPage() {
    window.addEventListener('message', listen);
    const f = document.createElement('iframe');
    f.setAttribute('sandbox', 'allow-scripts');
    f.style.height = '600px';
    const filler = '<p style="height:200px;margin:0">Sodium &lt; 125 mmol/L</p>';
    // The Contents sheet's own script, played here: it takes 'outlineGo' and moves the page itself.
    const report = `<script>addEventListener('message', function (e) { if (e.data === 'where') parent.postMessage({ top: Math.round(document.getElementById('Treatment').getBoundingClientRect().top) }, '*'); if (e.data && e.data.command === 'outlineGo') scrollTo(0, 0); }); addEventListener('resize', function () { parent.postMessage({ resized: innerHeight }, '*'); });</script>`;
    // Near the end of the page: at first the scroll stops short of bringing it to the top.
    f.srcdoc = withBridge(
      `<html><head></head><body style="margin:0">${filler.repeat(12)}<h2 id="Treatment" style="margin:0;height:30px">Treatment</h2>${filler}${report}</body></html>`,
      NONCE,
    );
    document.body.appendChild(f);
    frame = f;
    await messageWhere<{ ready?: boolean }>((m) => m.ready === true);
    // The page's answer to this question, not whatever message came next (a resize told, say).
    const top = () =>
      new Promise<number>((resolve) => {
        const onMessage = (e: MessageEvent) => {
          if (e.source !== f.contentWindow || typeof e.data?.top !== 'number') return;
          window.removeEventListener('message', onMessage);
          resolve(e.data.top as number);
        };
        window.addEventListener('message', onMessage);
        f.contentWindow!.postMessage('where', '*');
      });
    f.contentWindow!.postMessage({ command: 'scrollTo', id: 'Treatment', isKept: true }, '*');
    await expect.poll(top).toBeGreaterThan(300);
    return { f, top };
  }

  it('comes to the top when the frame shrinks after the scroll (the bar above it settling)', async () => {
    const { f, top } = await sectionPage();
    f.style.height = '200px';
    await expect.poll(top).toBe(0);
  });

  it('is let go once the Contents sheet has moved the page elsewhere', async () => {
    const { f, top } = await sectionPage();
    f.contentWindow!.postMessage({ command: 'outlineGo', index: 0 }, '*');
    await expect.poll(top).toBe(2400);
    f.style.height = '200px';
    // Told after the bridge's own resize listener, which came first.
    await messageWhere<{ resized?: number }>((m) => m.resized === 200);
    expect(await top()).toBe(2400);
  });
});

describe('a tap the browser gave the app', () => {
  /**
   * A 400 px frame with a link near its top and plain text below it, once parsed; `isHidden`: not
   * laid out, as a frame just handed over on a busy machine before its size arrives.
   */
  async function linkPage(isHidden = false) {
    window.addEventListener('message', listen);
    const f = document.createElement('iframe');
    f.setAttribute('sandbox', 'allow-scripts');
    f.style.cssText = `height:400px;width:300px;border:0${isHidden ? ';display:none' : ''}`;
    f.srcdoc = withBridge(
      `<html><head></head><body style="margin:0"><p style="margin:0;height:40px"><a href="http://article/Hyperkalaemia#Treatment" style="display:block;height:40px">Hyperkalaemia: K⁺ ≥ 6.5 mmol/L</a></p><p style="margin:0;height:200px">Calcium gluconate 10 mL of 10 % &lt; 10 min</p></body></html>`,
      NONCE,
    );
    document.body.appendChild(f);
    frame = f;
    await messageWhere<{ ready?: boolean }>((m) => m.ready === true);
    return f;
  }
  const taps = () => messages.filter((m) => (m as { url?: string })?.url !== undefined);

  it('is answered as a signed tap on the link at that point, and not at all beside one', async () => {
    const f = await linkPage();
    f.contentWindow!.postMessage({ command: 'tapAt', x: 20, y: 100 }, '*');
    f.contentWindow!.postMessage({ command: 'tapAt', x: 20, y: 20 }, '*');
    await messageWhere<{ url?: string }>((m) => m.url !== undefined);
    expect(taps()).toEqual([
      { nonce: NONCE, url: 'http://article/Hyperkalaemia#Treatment', image: null },
    ]);
  });

  it('is answered in a page not yet given its size once the size comes, rather than lost', async () => {
    const f = await linkPage(true);
    f.contentWindow!.postMessage({ command: 'tapAt', x: 20, y: 20 }, '*');
    f.style.display = '';
    await messageWhere<{ url?: string }>((m) => m.url !== undefined);
    expect(taps()).toEqual([
      { nonce: NONCE, url: 'http://article/Hyperkalaemia#Treatment', image: null },
    ]);
  });

  it('is heard from the reader only: another frame posting it taps nothing', async () => {
    const f = await linkPage();
    const other = document.createElement('iframe');
    other.setAttribute('sandbox', 'allow-scripts');
    // The other frame reaches the article frame through the parent's frames, as a hostile page can.
    other.srcdoc = `<script>parent.frames[0].postMessage({ command: 'tapAt', x: 20, y: 20 }, '*'); parent.postMessage({ sent: true }, '*');</script>`;
    const sent = new Promise<void>((resolve) =>
      window.addEventListener('message', function onSent(e) {
        if ((e.data as { sent?: boolean })?.sent !== true) return;
        window.removeEventListener('message', onSent);
        resolve();
      }),
    );
    expect(window.frames[0]).toBe(f.contentWindow);
    document.body.appendChild(other);
    try {
      await sent;
      // The reader's own tap comes after the other frame's: were that one heard, it would come first.
      f.contentWindow!.postMessage({ command: 'tapAt', x: 20, y: 20 }, '*');
      await messageWhere<{ url?: string }>((m) => m.url !== undefined);
      expect(taps()).toHaveLength(1);
    } finally {
      other.remove();
    }
  });
});

describe('link previews and the app keys', () => {
  it('are never asked for by the article’s own scripts posing as the user', async () => {
    window.addEventListener('message', listen);
    const f = document.createElement('iframe');
    f.setAttribute('sandbox', 'allow-scripts');
    // The article presses, holds, right-clicks and types on its own link, then says it is done.
    const script = `<script>
      var a = document.getElementById('l');
      a.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, isPrimary: true }));
      a.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
      a.focus();
      a.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, key: 'Enter', shiftKey: true }));
      a.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, key: '/' }));
      setTimeout(function () { parent.postMessage({ done: true }, '*'); }, 800);
    </script>`;
    f.srcdoc = withBridge(
      `<html><head></head><body><a id="l" href="http://article/Anaphylaxis">Anaphylaxis</a>${script}</body></html>`,
      NONCE,
    );
    document.body.appendChild(f);
    frame = f;
    await messageWhere<{ done?: boolean }>((m) => m.done === true);
    expect(messages.filter((m) => (m as { preview?: string })?.preview !== undefined)).toEqual([]);
    expect(messages.filter((m) => (m as { key?: string })?.key !== undefined)).toEqual([]);
  });
});
