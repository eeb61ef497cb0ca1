/**
 * The reader's find bar: a text, how many matches the page holds and which
 * one is shown ("3 of 11"), next, previous and close. The marking and the
 * scrolling happen in the page (`find-in-page.ts`); this is the state the
 * bar shows and the commands it sends. The page is built anew at every
 * layout of the reader, so an open bar finds again in each new page, at the
 * match it was on.
 */
import type { FindCommand, FindResult } from '../../reader/find-in-page';

export class FindBar {
  isOpen = false;
  text = '';
  /** Matches in the page; null until the page has answered. */
  count: number | null = null;
  /** The match shown, from 0; -1 for none. */
  current = -1;
  /** The page is still counting: `count` is what it has found so far. */
  isPartial = false;
  /**
   * Finds each word of the text on its own, not the phrase: set for the words of a text search
   * the reader was opened on, until the text is changed or the bar opened again.
   */
  isEachWord = false;
  /** Grows at each opening from the reader's bar: the field then takes the focus, its text selected. */
  openings = 0;

  constructor(
    private readonly _post: (command: FindCommand) => void,
    private readonly _onChange: () => void,
  ) {}

  /** Opens the bar (from the reader's bar, or with the text of a search result) and finds. */
  open(text: string = this.text): void {
    this.isOpen = true;
    this.openings++;
    this.text = text;
    this.isEachWord = false;
    this._find(0);
    this._onChange();
  }

  changeText(text: string): void {
    this.text = text;
    this.isEachWord = false;
    this._find(0);
    this._onChange();
  }

  next(): void {
    if (this.isOpen && (this.count ?? 0) > 0) this._post({ command: 'findStep', delta: 1 });
  }

  previous(): void {
    if (this.isOpen && (this.count ?? 0) > 0) this._post({ command: 'findStep', delta: -1 });
  }

  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.count = null;
    this.current = -1;
    this.isPartial = false;
    this._post({ command: 'findClear' });
    this._onChange();
  }

  /** A new page finished loading: mark again, at the same match. */
  pageLoaded(): void {
    if (this.isOpen) this._find(Math.max(0, this.current));
  }

  /** The page's answer. */
  onResult(result: FindResult): void {
    if (!this.isOpen) return;
    this.count = result.count;
    this.current = result.current;
    this.isPartial = result.isPartial === true;
    this._onChange();
  }

  /** "3 of 11", "3 of 1200+" while the page still counts, "No matches", or empty before the page answered or with no text. */
  get label(): string {
    if (this.count === null || this.text.trim() === '') return '';
    if (this.count === 0) return this.isPartial ? '' : 'No matches';
    return `${this.current + 1} of ${this.count}${this.isPartial ? '+' : ''}`;
  }

  private _find(index: number): void {
    this.count = null;
    this.isPartial = false;
    this._post(
      this.isEachWord
        ? { command: 'find', text: this.text, index, isEachWord: true }
        : { command: 'find', text: this.text, index },
    );
  }
}
