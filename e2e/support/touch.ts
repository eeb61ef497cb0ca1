/**
 * A finger on the screen, through the DevTools protocol's touch input: the
 * browser makes of it what it makes of a real finger (touch and pointer
 * events, then the compatibility mouse events and the click of a tap), which
 * Playwright's mouse does not.
 */
import type { CDPSession, Locator, Page } from 'playwright-core';

export interface Finger {
  /** Puts the finger down on the middle of `target`. */
  down(target: Locator): Promise<void>;
  /** Lifts it where it is. */
  up(): Promise<void>;
  /** Down and up again on `target`: a tap. */
  tap(target: Locator): Promise<void>;
}

export async function finger(page: Page): Promise<Finger> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const middle = async (target: Locator) => {
    const box = await target.boundingBox();
    if (!box) throw new Error('the finger has nothing to touch: the target is not shown');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const f: Finger = {
    async down(target) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [await middle(target)],
      });
    },
    async up() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
    async tap(target) {
      await f.down(target);
      await f.up();
    },
  };
  return f;
}
