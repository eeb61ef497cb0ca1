/*
 * Renders a sheet into the page and sends it key presses and clicks, checking where the focus
 * lands and when the sheet asks to close. `openSheet` builds the page and hands back its parts
 * with the `closes` list, which grows by one entry at each request. Such a request is only
 * recorded and the sheet stays mounted, so a test can go on pressing keys after it.
 */
import { Fragment, act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ReaderSheet } from './reader-sheet';

// React reads this flag to know that the environment supports `act`; without it, `act` logs
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLElement | null = null;
let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = null;
  host = null;
});

/** A sheet over a page whose "Open" button had the focus; its content a field and two buttons, the last disabled. */
function openSheet(keys: string[] = []) {
  host = document.createElement('div');
  const opener = document.createElement('button');
  opener.textContent = 'Open';
  host.append(opener);
  document.body.append(host);
  // Focused before the render, because the sheet notes the focused element as it mounts and gives
  // the focus back to it when it goes.
  opener.focus();
  const closes: string[] = [];
  root = createRoot(host.appendChild(document.createElement('div')));
  act(() =>
    root!.render(
      createElement(ReaderSheet, {
        title: 'Add a note',
        titleId: 'sheet-title',
        onClose: () => closes.push('close'),
        onKeyDown: (e) => keys.push(e.key),
        headAction: createElement('button', { type: 'button' }, 'Close'),
        children: createElement(
          Fragment,
          null,
          createElement('textarea', { 'aria-label': 'Note', defaultValue: 'K⁺ ≥ 6.5 mmol/L' }),
          createElement('button', { type: 'button' }, 'Cancel'),
          createElement('button', { type: 'button', disabled: true }, 'Save'),
        ),
      }),
    ),
  );
  const dialog = host.querySelector<HTMLElement>('[role="dialog"]')!;
  const button = (name: string) =>
    [...dialog.querySelectorAll('button')].find((b) => b.textContent === name)!;
  // A dispatched key does not move the focus by itself, so a move seen after Tab is the sheet's
  // own doing.
  const press = (key: string, shiftKey = false) =>
    act(() => {
      (document.activeElement ?? dialog).dispatchEvent(
        new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }),
      );
    });
  return { opener, dialog, closes, button, press };
}

describe('ReaderSheet', () => {
  it('is a modal dialog named by its title', () => {
    const { dialog } = openSheet();
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe(
      'Add a note',
    );
  });

  it('Tab goes round inside it, past a disabled button, both ways', () => {
    const { dialog, button, press } = openSheet();
    // Cancel is the last stop, as Save is disabled: Tab wraps to Close, the first in document
    // order, and Shift+Tab goes back.
    button('Cancel').focus();
    press('Tab');
    expect(document.activeElement).toBe(button('Close'));
    press('Tab', true);
    expect(document.activeElement).toBe(button('Cancel'));
    dialog.querySelector('textarea')!.focus();
    press('Tab');
    // Not the last one: left to the browser, which moves on by itself.
    expect(document.activeElement).toBe(dialog.querySelector('textarea'));
  });

  it('Escape and a tap beside it ask it to close; a tap inside does not; other keys go to the content', () => {
    const keys: string[] = [];
    const { dialog, closes, button, press } = openSheet(keys);
    act(() => button('Cancel').click());
    // The click handler sits on the backdrop and compares the target with it, so even the dialog's
    // own box counts as inside.
    act(() => dialog.click());
    expect(closes).toEqual([]);
    act(() => (dialog.parentElement as HTMLElement).click());
    expect(closes).toEqual(['close']);
    button('Cancel').focus();
    // Escape adds the second close and is not passed on, so `keys` holds the arrow alone.
    press('Escape');
    press('ArrowDown');
    expect(closes).toEqual(['close', 'close']);
    expect(keys).toEqual(['ArrowDown']);
  });

  it('gives the focus back where it was when it goes', () => {
    const { opener, button } = openSheet();
    button('Cancel').focus();
    act(() => root!.unmount());
    // Cleared so that `afterEach` does not unmount the same root twice.
    root = null;
    expect(document.activeElement).toBe(opener);
  });
});
