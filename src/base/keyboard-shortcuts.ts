/**
 * The keys the app answers on every screen, for a keyboard (a desktop, a
 * tablet's keyboard): "/" or Ctrl+K goes to the search field, Escape closes
 * what lies over a screen (a sheet, the find bar, a preview), Alt+Left goes
 * back. The root listens for them on the app's document; the reader hands on
 * the ones pressed while its article page has the focus.
 */
import type { Navigator } from './navigator';

/** What a key asks for. */
export type Shortcut = 'search' | 'back' | 'escape';

/** A key press as the shortcuts need it. */
export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  /** The focus is in a text field: the key is the user's typing. */
  isTyping: boolean;
}

/** The shortcuts as the About screen lists them. */
export const SHORTCUT_HELP: readonly (readonly [keys: string, what: string])[] = [
  ['/ or Ctrl+K', 'Search'],
  ['Escape', 'Close a sheet, the find bar or a link preview'],
  ['Alt+Left', 'Back'],
  ['Shift+Enter on a link', 'Preview the linked article'],
];

/** How a link's preview is asked for, as the About screen says it. */
export const PREVIEW_HELP =
  'To glance at a linked article without leaving the page, press and hold the link (with a mouse: hold the button, or right-click it; with a keyboard: focus it and press Shift+Enter).';

/**
 * The shortcut a key press asks for, or null.
 *
 * | press                          | typing in a field | shortcut |
 * |--------------------------------|-------------------|----------|
 * | "/"                            | no                | search   |
 * | "/"                            | yes               | none (it is typed) |
 * | Ctrl+K (⌘K on a Mac)           | either            | search   |
 * | Ctrl+Shift+K, Alt+K            | no                | none     |
 * | Alt+Left                       | no                | back     |
 * | Alt+Left                       | yes               | none (moves by word on a Mac) |
 * | Escape                         | either            | escape   |
 */
export function shortcutOf(press: KeyPress): Shortcut | null {
  const { key, ctrlKey, altKey, metaKey, shiftKey, isTyping } = press;
  if (key === 'Escape') return 'escape';
  if ((key === 'k' || key === 'K') && (ctrlKey || metaKey) && !altKey && !shiftKey) return 'search';
  if (isTyping) return null;
  if (key === '/' && !ctrlKey && !altKey && !metaKey) return 'search';
  if (key === 'ArrowLeft' && altKey && !ctrlKey && !metaKey && !shiftKey) return 'back';
  return null;
}

/**
 * Does what `shortcut` asks on the stack of `navigator`.
 *
 * - search: back to the bottom page, when it has a search field (the main
 *   screen), with the field focused; nothing on a stack without one (the
 *   login screen, the splash).
 * - back: the system back action, except on the bottom page, which a stray
 *   key must not leave the app from.
 * - escape: the top page closes what lies over it, if anything.
 *
 * @returns true when the key was used (the caller then keeps it from the browser).
 */
export function performShortcut(navigator: Navigator, shortcut: Shortcut): boolean {
  const top = navigator.top;
  // An open alert is a question to answer first: its own keys are its own.
  if (!top || navigator.hasExited || top.state.dialogs.top) return false;
  switch (shortcut) {
    case 'search': {
      const bottom = navigator.stack[0].state;
      if (!bottom.hasSearchField) return false;
      if (navigator.stack.length > 1) navigator.popUntilFirst();
      bottom.focusSearch();
      return true;
    }
    case 'back':
      if (navigator.stack.length <= 1) return false;
      void navigator.handleBack();
      return true;
    case 'escape':
      return top.state.dismissLayer();
  }
}
