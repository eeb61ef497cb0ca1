/**
 * Lower-cases text the way SQLite's built-in `LOWER` does: ASCII letters
 * only. Lookups compare `LOWER(column)` with an argument folded on our side;
 * folding the argument with JavaScript's full Unicode `toLowerCase` would make
 * a title such as "Ödem" unable to find even itself.
 */
export function sqlLower(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}
