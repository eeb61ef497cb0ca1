/**
 * SQLite's `x LIKE '%' || pattern || '%'` (no ESCAPE, no ICU) as a test in
 * memory, for the type-ahead that answers from the names it holds.
 *
 * What SQLite does: ASCII letters match regardless of case, every other
 * character only itself; "%" matches any run of characters, "_" any one
 * character (a code point, as SQLite walks UTF-8). The callers hand in text
 * already folded with `sqlLower`.
 *
 * Why not a regular expression: "%" as a lazy `[^]*?` backtracks, so "% _ "
 * typed twenty times never answered, and 100,000 "_" overflow the engine
 * ("Invalid regular expression"). A pattern wrapped in "%" is its pieces
 * (the runs between "%") found one after another from left to right; taking
 * each piece at its leftmost place leaves the most room for the rest, so
 * this finds a match whenever there is one and never goes back. A piece is
 * tried at each place at most once, so the cost is at most the text's
 * length times the piece's, and a piece longer than what is left of the
 * text fails at once.
 */
import { sqlLower } from './sql-lower';

const ASTRAL = /[\uD800-\uDFFF]/;

/** Counts the work of a test: the places of the text where a piece was tried. */
export interface LikeTally {
  places: number;
}

/**
 * Finds `points` (null for "_") at or after `from` in `text`, one code point
 * per element; the index after the leftmost place, or -1.
 */
function findPiece(
  text: ArrayLike<string>,
  points: readonly (string | null)[],
  from: number,
  tally: LikeTally | undefined,
) {
  const last = text.length - points.length;
  outer: for (let at = from; at <= last; at++) {
    if (tally) tally.places++;
    for (let j = 0; j < points.length; j++) {
      const p = points[j];
      if (p !== null && p !== text[at + j]) continue outer;
    }
    return at + points.length;
  }
  return -1;
}

/**
 * A test of `LIKE '%' || pattern || '%'` on text folded with `sqlLower`.
 *
 * @param pattern the LIKE pattern between the two "%" (as typed: folded here)
 * @param tally counts the places tried, for the tests that hold it to the text's length
 * @returns a function telling whether a folded text matches; linear in the
 *   text's length for any pattern
 */
export function likeContains(pattern: string, tally?: LikeTally): (folded: string) => boolean {
  const pieces = sqlLower(pattern)
    .split('%')
    .filter((p) => p !== '');
  if (pieces.length === 0) return () => true;
  if (!pieces.some((p) => p.includes('_'))) {
    return (text) => {
      let at = 0;
      for (const piece of pieces) {
        const found = text.indexOf(piece, at);
        // The places the search went over: up to the one found, or to where none could start.
        if (tally)
          tally.places +=
            (found < 0 ? Math.max(text.length - piece.length + 1, at) : found + 1) - at;
        if (found < 0) return false;
        at = found + piece.length;
      }
      return true;
    };
  }
  const wild = pieces.map((p) => Array.from(p, (c) => (c === '_' ? null : c)));
  return (text) => {
    // "_" is one code point: a text with characters beyond the first plane is
    // walked as code points, any other one as it is.
    const points: ArrayLike<string> = ASTRAL.test(text) ? Array.from(text) : text;
    let at = 0;
    for (const piece of wild) {
      if (piece.length > points.length - at) return false;
      at = findPiece(points, piece, at, tally);
      if (at < 0) return false;
    }
    return true;
  };
}
