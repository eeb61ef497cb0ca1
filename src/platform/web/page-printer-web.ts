/**
 * Printing in the browser: the page goes into a frame of its own, out of
 * sight, whose `print()` opens the browser's print dialog for that page
 * alone (no app bar, no buttons of the app).
 *
 * The article frame itself cannot be used: it is sandboxed without
 * `allow-modals`, so a print there is ignored, and its opaque origin keeps
 * the app from calling it. The print frame is sandboxed as well, with
 * `allow-same-origin` (so the app can call its `print()`) and
 * `allow-modals` (so the dialog may open) but without `allow-scripts`: no
 * script of the article runs in it, and the copy it gets shuts scripts out a
 * second time (`printableCopy`).
 *
 * Limits: `print()` returns when the dialog closes (Chromium, Firefox) or at
 * once (some mobile browsers); either way the frame is removed afterwards,
 * and whether the user printed cannot be told. Images not saved on the
 * device load from the network as the page prints.
 */
import type { PagePrinter, PrintJob, PrintOutcome } from '../page-printer';

/** The attribute that marks the print frame (the journeys read it). */
export const PRINT_FRAME_ATTRIBUTE = 'data-corvana-print';

export class WebPagePrinter implements PagePrinter {
  async print(job: PrintJob): Promise<PrintOutcome> {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-same-origin allow-modals');
    frame.setAttribute(PRINT_FRAME_ATTRIBUTE, '');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.title = job.title;
    // Laid out (a frame that is not laid out prints blank), out of sight.
    Object.assign(frame.style, {
      position: 'fixed',
      left: '-10000px',
      top: '0',
      width: '800px',
      height: '600px',
      border: '0',
    });
    const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve()));
    frame.srcdoc = job.html;
    document.body.append(frame);
    try {
      await loaded;
      const view = frame.contentWindow;
      if (!view) throw new Error('print: the page did not load');
      await imagesSettled(view.document);
      view.focus();
      view.print();
      return 'printed';
    } finally {
      frame.remove();
    }
  }
}

/** Resolves once every image of `doc` has loaded or failed, so that none prints blank. */
function imagesSettled(doc: Document): Promise<void> {
  const waiting = [...doc.images].filter((img) => !img.complete);
  return Promise.all(
    waiting.map(
      (img) =>
        new Promise<void>((resolve) => {
          img.addEventListener('load', () => resolve(), { once: true });
          img.addEventListener('error', () => resolve(), { once: true });
        }),
    ),
  ).then(() => {});
}
