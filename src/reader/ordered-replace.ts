/**
 * An ordered table of whole-text replacements applied in one pass over the
 * text, with the result of applying the rows one after another.
 *
 * Row by row, a table of n rows over a page of m characters writes n copies
 * of the page; at a megabyte each copy and the strings the matches leave
 * behind outlive the young generation, and the collector's work grows faster
 * than the page. Here the rows only search the text (no copies) and record
 * where they match; the page is written once, at the end.
 *
 * Why one pass gives the row-by-row result: when no row's replacement can
 * take part in an occurrence of a later row's find (neither text lies in the
 * other, and no end of one is the start of the other), a later row only ever
 * matches text of the original page, and exactly the occurrences that touch
 * no replacement of an earlier row. So each row keeps, from left to right,
 * its occurrences that overlap neither a kept occurrence of an earlier row
 * nor its own previous one — what `replaceAll` keeps. Rows that fail the
 * condition (an article name holding "href=", say) start a new pass over the
 * result of the previous one, so every table is handled and ordinary ones in
 * a single pass.
 */

/** One row: every occurrence of `find` becomes `replaceWith`, the text taken as it is ("$&" is not special). */
export type ReplacementRow = readonly [find: string, replaceWith: string];

/** A run's rows are told apart by one byte per character of the text. */
const MAX_RUN_ROWS = 255;

/** True when some occurrence of `find` could use characters of `written` (the two overlap in any way). */
function canMeet(written: string, find: string): boolean {
  if (written.includes(find) || find.includes(written)) return true;
  const shorter = Math.min(written.length, find.length);
  for (let k = 1; k < shorter; k++) {
    if (written.endsWith(find.slice(0, k)) || find.endsWith(written.slice(0, k))) return true;
  }
  return false;
}

/**
 * Splits `table` into runs of consecutive rows that one pass can apply:
 * within a run, no replacement can meet a later row's find. A row with an
 * empty find (which matches between every two characters) is a run of its own;
 * a run holds at most 255 rows.
 */
export function onePassRuns(table: ReadonlyArray<ReplacementRow>): ReplacementRow[][] {
  const runs: ReplacementRow[][] = [];
  let run: ReplacementRow[] = [];
  for (const row of table) {
    const [find] = row;
    const fits =
      find !== '' &&
      run.length < MAX_RUN_ROWS &&
      run.every(([f, written]) => f !== '' && !canMeet(written, find));
    if (!fits && run.length > 0) {
      runs.push(run);
      run = [];
    }
    run.push(row);
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

/** Applies the rows one after another, each replacing every occurrence before the next starts. */
export function replaceRowByRow(text: string, table: ReadonlyArray<ReplacementRow>): string {
  let out = text;
  for (const [find, replaceWith] of table) {
    if (out.includes(find)) out = out.replaceAll(find, () => replaceWith);
  }
  return out;
}

/** Where a run's finds start: one regular expression for all of them, and the rows by first character. */
interface RunFinder {
  anyFind: RegExp;
  rowsByFirst: Map<number, number[]>;
}

const finders = new Map<string, RunFinder>();
const MAX_CACHED_FINDERS = 64;

function finderFor(run: ReadonlyArray<ReplacementRow>): RunFinder {
  const key = run.map(([find]) => find).join('\0');
  let finder = finders.get(key);
  if (finder) return finder;
  const escaped = run.map(([find]) => find.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'));
  const rowsByFirst = new Map<number, number[]>();
  run.forEach(([find], r) => {
    const first = find.charCodeAt(0);
    rowsByFirst.set(first, [...(rowsByFirst.get(first) ?? []), r]);
  });
  finder = { anyFind: new RegExp(escaped.join('|'), 'g'), rowsByFirst };
  if (finders.size >= MAX_CACHED_FINDERS) finders.clear();
  finders.set(key, finder);
  return finder;
}

/** One run (rows that cannot meet each other's replacements) over `text`, writing the text once. */
function replaceRun(text: string, run: ReadonlyArray<ReplacementRow>): string {
  if (run.length === 1 && run[0][0] === '') return replaceRowByRow(text, run);
  // Every occurrence of every row, overlapping ones too, from one scan of the text. The
  // expression only says where some find starts; each row starting with that character is tried.
  const { anyFind, rowsByFirst } = finderFor(run);
  const found: number[][] = run.map(() => []);
  let isAny = false;
  anyFind.lastIndex = 0;
  for (let m = anyFind.exec(text); m !== null; m = anyFind.exec(text)) {
    const at = m.index;
    for (const r of rowsByFirst.get(text.charCodeAt(at))!) {
      if (text.startsWith(run[r][0], at)) found[r].push(at);
    }
    isAny = true;
    anyFind.lastIndex = at + 1;
  }
  if (!isAny) return text;
  // Row by row, an occurrence is kept when it overlaps neither a kept one of an earlier row nor
  // this row's previous one. `owner` holds 1 + the row of the occurrence covering each character.
  const owner = new Uint8Array(text.length);
  const kept: number[] = [];
  for (let r = 0; r < run.length; r++) {
    const length = run[r][0].length;
    let ownEnd = 0;
    for (const at of found[r]) {
      const end = at + length;
      if (at < ownEnd) continue;
      let isFree = true;
      for (let c = at; c < end && isFree; c++) isFree = owner[c] === 0;
      if (!isFree) continue;
      owner.fill(r + 1, at, end);
      kept.push(at);
      ownEnd = end;
    }
  }
  const starts = Int32Array.from(kept).sort();
  // A rope: appending is cheap, and the one flattening copy happens when the page is next read.
  let out = '';
  let copied = 0;
  for (const start of starts) {
    const [find, replaceWith] = run[owner[start] - 1];
    out += text.slice(copied, start);
    out += replaceWith;
    copied = start + find.length;
  }
  return out + text.slice(copied);
}

/**
 * Applies `table` to `text` with the result of `replaceRowByRow`, in as few
 * passes as the table allows (one for a table whose replacements never meet
 * a later row's find).
 */
export function replaceInOrder(text: string, table: ReadonlyArray<ReplacementRow>): string {
  let out = text;
  for (const run of onePassRuns(table)) out = replaceRun(out, run);
  return out;
}
