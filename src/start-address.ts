/**
 * Where the app starts when it is opened at an address of its own: the
 * installed app's shortcuts ("Search", "Continue reading"), a home-screen
 * link or another app linking to an article. The address is read once by the
 * start file (`main.tsx`), which follows it after the splash; the screens
 * know nothing of it.
 *
 * Pure and free of the platform, so that the build's manifest
 * (`tools/pwa-config.ts`) names the very addresses read here.
 */

/** What an address asks the app to open after the splash. */
export type StartAddress =
  /** The main screen with the search field focused, holding `text` (empty for the bare field). */
  | { kind: 'search'; text: string }
  /** The reader on the article `corvanaId` (as a wiki link names it). */
  | { kind: 'article'; corvanaId: string }
  /** The reader on the article opened last. */
  | { kind: 'continue' };

/** The addresses of the installed app's shortcuts, relative to the app. */
export const SEARCH_SHORTCUT_URL = './?search=';
export const CONTINUE_SHORTCUT_URL = './?continue';

/** The longest text taken from an address: a search field's worth, not a page of it. */
const MAX_TEXT = 200;

/**
 * The start an address's query asks for; null for an ordinary start.
 *
 * | query                  | start                                   |
 * |------------------------|-----------------------------------------|
 * | ""                     | none                                    |
 * | "?search="             | search, empty text (the field focused)  |
 * | "?search=sepsis"       | search "sepsis"                         |
 * | "?search=K%E2%81%BA+%E2%89%A5+6.5" | search "K⁺ ≥ 6.5"           |
 * | "?article=Sepsis"      | article "Sepsis"                        |
 * | "?article=Ludwig%27s_angina" | article "Ludwig's_angina"         |
 * | "?article="            | none                                    |
 * | "?continue"            | continue                                |
 * | "?utm_source=x"        | none                                    |
 *
 * When several are given, an article wins over a search, and both over
 * "continue".
 */
export function readStartAddress(query: string): StartAddress | null {
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(query);
  } catch {
    return null;
  }
  // Control characters have no place in an identifier or a search.
  const text = (name: string) =>
    (params.get(name) ?? '')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f]/g, ' ')
      .trim()
      .slice(0, MAX_TEXT);
  const article = text('article');
  if (article !== '') return { kind: 'article', corvanaId: article };
  if (params.has('search')) return { kind: 'search', text: text('search') };
  if (params.has('continue')) return { kind: 'continue' };
  return null;
}
