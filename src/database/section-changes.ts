/**
 * What changed between two versions of an article, section by section and
 * word by word: the comparison behind "Show changes", the outline's marks
 * and "2 sections changed".
 *
 * Sections are matched by their heading's id, then (among those left) by
 * the heading's text, then the lead with the lead: a section renamed under
 * the same id, or given a new id under the same name, is the same section
 * changed, never one removed and one new. A section that only moved is not
 * changed. Within a matched section the words are compared with the `diff`
 * library (`diffWordsWithSpace`): a word, a number, a punctuation mark or a
 * run of space at a time, so "10 mL" → "30 mL" is one number struck and
 * one inserted.
 *
 * A long section could take the word comparison a long while (its cost
 * grows with the product of the lengths where little matches), so each is
 * bounded by `SECTION_DIFF_TIMEOUT_MS`, past which it is shown as its old
 * text struck and its new text inserted; the comparison gives the event
 * loop back between long sections (`compareVersions`).
 *
 * Everything here is text: the parts are shown as text nodes, so whatever
 * an article's words say they stay words.
 */
import { diffWordsWithSpace } from 'diff';
import type { ReadSection } from '../model/read-version';

/** One stretch of a changed section's text. */
export interface ChangePart {
  kind: 'same' | 'ins' | 'del';
  text: string;
}

/** How a section differs from the one read. */
export type SectionChangeKind = 'changed' | 'new' | 'removed';

/** A section that differs from the version read. */
export interface SectionChange {
  kind: SectionChangeKind;
  /** The section's id and heading now (as read, for a removed one); '' for the lead. */
  id: string;
  heading: string;
  level: 0 | 2 | 3;
  /** The heading as read where it was renamed; else null. */
  headingBefore: string | null;
  /** The text as shown: inserted and removed words, unchanged text around them shortened. */
  parts: ChangePart[];
}

/** Unchanged characters kept either side of a change: a line or two on a phone. */
export const CONTEXT_CHARS = 90;
/** The most of a new or removed section shown. */
export const WHOLE_SECTION_CHARS = 600;
/** A section this long gives the event loop back before its comparison. */
const LONG_SECTION_CHARS = 20_000;
/** The longest one section's word comparison may take. */
export const SECTION_DIFF_TIMEOUT_MS = 250;

/** The pairs of sections that are one section in both versions, by index (old → new). */
export function matchSections(
  before: readonly ReadSection[],
  after: readonly ReadSection[],
): Map<number, number> {
  const matched = new Map<number, number>();
  const taken = new Set<number>();
  const pair = (isSame: (a: ReadSection, b: ReadSection) => boolean) => {
    before.forEach((a, i) => {
      if (matched.has(i)) return;
      const j = after.findIndex((b, k) => !taken.has(k) && isSame(a, b));
      if (j >= 0) {
        matched.set(i, j);
        taken.add(j);
      }
    });
  };
  pair((a, b) => a.id !== '' && a.id === b.id);
  pair((a, b) => a.heading !== '' && a.heading === b.heading);
  pair((a, b) => a.level === 0 && b.level === 0);
  return matched;
}

function isSameSection(a: ReadSection, b: ReadSection): boolean {
  return a.heading === b.heading && a.text === b.text;
}

/**
 * How many sections differ (changed, new or removed), without comparing
 * their words: what the lists show beside an article.
 */
export function countChangedSections(
  before: readonly ReadSection[],
  after: readonly ReadSection[],
): number {
  const matched = matchSections(before, after);
  let n = before.length - matched.size + (after.length - matched.size);
  for (const [i, j] of matched) if (!isSameSection(before[i], after[j])) n++;
  return n;
}

/** "2 sections changed"; null for none. */
export function sectionsChangedText(count: number): string | null {
  if (count <= 0) return null;
  return count === 1 ? '1 section changed' : `${count} sections changed`;
}

/** The word comparison of one section's text as parts, or null when it took too long. */
function wordParts(before: string, after: string): ChangePart[] | null {
  const changes = diffWordsWithSpace(before, after, { timeout: SECTION_DIFF_TIMEOUT_MS });
  if (!changes) return null;
  const parts: ChangePart[] = [];
  for (const c of changes) {
    const kind = c.added ? 'ins' : c.removed ? 'del' : 'same';
    const last = parts[parts.length - 1];
    if (last?.kind === kind) last.text += c.value;
    else parts.push({ kind, text: c.value });
  }
  return parts;
}

/** Text cut to `max` characters at a space where one is near, "…" where it goes on. */
function cut(text: string, max: number, fromEnd = false): string {
  if (text.length <= max) return text;
  if (fromEnd) {
    const tail = text.slice(text.length - max);
    const space = tail.search(/\s/);
    return '…' + (space >= 0 && space < max / 3 ? tail.slice(space) : tail);
  }
  const head = text.slice(0, max);
  const space = head.search(/\s\S*$/);
  return (space > (max * 2) / 3 ? head.slice(0, space) : head) + '…';
}

/**
 * The parts as shown: every inserted and removed stretch whole, the
 * unchanged text between them cut to `CONTEXT_CHARS` either side.
 */
export function shortenParts(parts: readonly ChangePart[]): ChangePart[] {
  return parts.flatMap((p, i) => {
    if (p.kind !== 'same') return [p];
    const isFirst = i === 0;
    const isLast = i === parts.length - 1;
    if (isFirst && isLast) return [{ kind: 'same', text: cut(p.text, CONTEXT_CHARS * 2) }];
    if (isFirst) return [{ kind: 'same', text: cut(p.text, CONTEXT_CHARS, true) }];
    if (isLast) return [{ kind: 'same', text: cut(p.text, CONTEXT_CHARS) }];
    if (p.text.length <= CONTEXT_CHARS * 2 + 1) return [p];
    const head = cut(p.text, CONTEXT_CHARS);
    const tail = cut(p.text, CONTEXT_CHARS, true);
    return [{ kind: 'same', text: `${head.slice(0, -1)} … ${tail.slice(1)}` }];
  });
}

function wholeSection(kind: 'ins' | 'del', text: string): ChangePart[] {
  return text === '' ? [] : [{ kind, text: cut(text, WHOLE_SECTION_CHARS) }];
}

/** The change of a matched pair of sections, or null when they read the same. */
function changedSection(a: ReadSection, b: ReadSection): SectionChange | null {
  if (isSameSection(a, b)) return null;
  const words =
    a.text === b.text ? [{ kind: 'same' as const, text: a.text }] : wordParts(a.text, b.text);
  const parts = words ?? [...wholeSection('del', a.text), ...wholeSection('ins', b.text)];
  return {
    kind: 'changed',
    id: b.id,
    heading: b.heading,
    level: b.level,
    headingBefore: a.heading === b.heading ? null : a.heading,
    parts: words ? shortenParts(parts) : parts,
  };
}

const yieldToEventLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The sections of `after` that differ from `before`, in the order of the
 * article now, each removed section after the one that came before it when
 * it was read (at the top when none did). Empty when nothing changed.
 */
export async function compareVersions(
  before: readonly ReadSection[],
  after: readonly ReadSection[],
): Promise<SectionChange[]> {
  const matched = matchSections(before, after);
  const oldOf = new Map([...matched].map(([i, j]) => [j, i]));
  /** Removed sections by the index (in `after`) of the section they follow; -1 for the top. */
  const removedAfter = new Map<number, ReadSection[]>();
  let follows = -1;
  before.forEach((a, i) => {
    const j = matched.get(i);
    if (j !== undefined) follows = j;
    else removedAfter.set(follows, [...(removedAfter.get(follows) ?? []), a]);
  });
  const removed = (j: number): SectionChange[] =>
    (removedAfter.get(j) ?? []).map((a) => ({
      kind: 'removed',
      id: a.id,
      heading: a.heading,
      level: a.level,
      headingBefore: null,
      parts: wholeSection('del', a.text),
    }));
  const out: SectionChange[] = removed(-1);
  for (const [j, b] of after.entries()) {
    const i = oldOf.get(j);
    if (i === undefined) {
      out.push({
        kind: 'new',
        id: b.id,
        heading: b.heading,
        level: b.level,
        headingBefore: null,
        parts: wholeSection('ins', b.text),
      });
    } else {
      const a = before[i];
      if (a.text.length + b.text.length > LONG_SECTION_CHARS && a.text !== b.text)
        await yieldToEventLoop();
      const change = changedSection(a, b);
      if (change) out.push(change);
    }
    out.push(...removed(j));
  }
  return out;
}
