/**
 * The text search's results: the articles whose text holds every typed
 * word, best first, 20 at a time with more on scrolling, each with its
 * categories and a snippet with the matched words marked. When nothing
 * matches, the closest spelling is searched instead and the screen offers
 * the typed text back ("Showing results for sepsis — search instead for
 * sepis"). While the index is still being built the screen says how far it
 * is and shows what it can, searching again as the build goes on: an empty
 * answer then says that the search is still being prepared, never that
 * nothing matches. An index found damaged is rebuilt, and the screen says
 * so. The screen says how many articles matched. Opening a result opens the
 * reader on the first match.
 */
import { BaseState } from '../../base/base-state';
import { PageRoute, type Screen } from '../../base/navigator';
import { DBHelper } from '../../database/db-helper';
import { loadSearchIndex, loadSearchSpelling } from '../../database/on-first-use';
import type { FullTextResult } from '../../database/search';
import { noteSnippet, searchNotes } from '../../database/my-notes';
import type { SnippetPart } from '../../database/search-text';
import { noteElementId } from '../../reader/note-cards';
import { TitleIndex } from '../../database/title-index';
import type { SqliteConnection } from '../../platform';
import { loadSearchIndexBuilder } from '../../service/on-first-use';
import type { SearchIndexBuilder } from '../../service/search-index-builder';
import { CODE_LOAD_FAILED_TEXT, CodeLoadError } from '../../utils/on-first-use';
import { routes } from '../routes';

/** The line while the index is incomplete. */
export function preparingText(percent: number): string {
  return `Preparing text search: ${percent} %`;
}

/** The line while an index that was found damaged is built again. */
export function rebuildingText(percent: number): string {
  return `The text search index was damaged and is being rebuilt: ${percent} %`;
}

export const NOTHING_FOUND_TEXT = 'No article text matches';
/** The empty answer of an index still being built: the rows not yet indexed may hold the words. */
export const STILL_PREPARING_TEXT =
  'Nothing found yet: the text search is still being prepared. Results appear here as it goes.';

/** The line above the results: how many articles matched. */
export function matchCountText(count: number): string {
  return count === 1 ? '1 article matches' : `${count.toLocaleString('en-GB')} articles match`;
}

/** How far the build must have gone on (in shares of the rows) before a short answer is asked again. */
const RESEARCH_STEP = 0.05;
export const SEARCH_FAILED_TEXT = 'The text search failed. Try again.';

/** The text search's code, loaded with the first results screen. */
interface TextSearchCode {
  index: Awaited<ReturnType<typeof loadSearchIndex>>;
  spelling: Awaited<ReturnType<typeof loadSearchSpelling>>;
  builders: Awaited<ReturnType<typeof loadSearchIndexBuilder>>;
}

function loadTextSearch(): Promise<TextSearchCode> {
  return Promise.all([loadSearchIndex(), loadSearchSpelling(), loadSearchIndexBuilder()]).then(
    ([index, spelling, builders]) => ({ index, spelling, builders }),
  );
}

/** Said before the matching words of a note. */
export const IN_MY_NOTE_TEXT = 'In my note:';

/** A note that holds the typed words, listed before the article text results. */
export interface NoteResult {
  noteId: number;
  corvanaId: string;
  articleName: string;
  section: string | null;
  snippet: SnippetPart[];
}

export class SearchResultsScreen implements Screen {
  readonly viewKey = 'search/search-results-screen';
  constructor(readonly text: string) {}
  createState(): SearchResultsScreenState {
    return new SearchResultsScreenState();
  }
}

export class SearchResultsScreenState extends BaseState<SearchResultsScreen> {
  readonly dbHelper = new DBHelper();
  /** The text whose results are shown: the typed one, or its closest spelling. */
  shownText = '';
  /** Set when the results are for a respelling of the typed text. */
  correctedFrom: string | null = null;
  results: FullTextResult[] = [];
  /** The user's notes that hold the typed words, newest first. */
  noteResults: NoteResult[] = [];
  /** How many articles hold the shown text; null until counted. */
  matchCount: number | null = null;
  hasMore = false;
  isSearching = true;
  isLoadingMore = false;
  /** A search failed for another reason than the index. */
  error: string | null = null;
  /** The search's code could not be fetched: `retry` tries again. */
  canRetry = false;
  /** Completes when the latest search has answered; for tests. */
  searched: Promise<void> = Promise.resolve();
  private _db: SqliteConnection | null = null;
  private _code: TextSearchCode | null = null;
  private _builder: SearchIndexBuilder | null = null;
  private _unsubscribe: (() => void) | null = null;
  private _seq = 0;
  /** Whether the index was complete when the latest answered search began. */
  private _answeredComplete = false;
  /** The build's progress when the latest search began. */
  private _answeredProgress = 0;

  constructor() {
    super();
    this.isLoading = false;
  }

  override initState(): void {
    super.initState();
    this.searched = this._open();
  }

  override dispose(): void {
    this._unsubscribe?.();
    this._seq++;
    super.dispose();
  }

  /** The typed text. */
  get text(): string {
    return this.widget.text;
  }

  /** What the screen says when there are no results (and no error). */
  get emptyText(): string {
    return this._answeredComplete
      ? `${NOTHING_FOUND_TEXT} “${this.shownText}”`
      : STILL_PREPARING_TEXT;
  }

  /** The line above the results, or null while not counted. */
  get countText(): string | null {
    return this.matchCount === null || this.results.length === 0
      ? null
      : matchCountText(this.matchCount);
  }

  /** The progress line, or null once the index is complete. */
  get indexNotice(): string | null {
    const builder = this._builder;
    if (!builder || builder.isComplete) return null;
    const percent = Math.floor(builder.progress * 100);
    return builder.wasRebuilt ? rebuildingText(percent) : preparingText(percent);
  }

  private async _open(): Promise<void> {
    try {
      this._db = await this.dbHelper.getDb();
      this._code = await loadTextSearch();
    } catch (e) {
      if (e instanceof CodeLoadError)
        this._logger.severe(`${this.constructor.name} - ${e.message}`, e);
      this.setState(() => {
        this.isSearching = false;
        this.canRetry = e instanceof CodeLoadError;
        this.error = this.canRetry ? CODE_LOAD_FAILED_TEXT : SEARCH_FAILED_TEXT;
      });
      return;
    }
    // The notes need no index: they answer at once, above whatever the text search finds.
    await this._searchNotes(this._db, this.text);
    const builder = this._code.builders.SearchIndexBuilder.forConnection(this._db);
    this._builder = builder;
    this._unsubscribe = builder.subscribe(() => this._onIndexProgress());
    void builder.start();
    await builder.whenReady();
    await this._search(this.text, true);
  }

  /** "Try again" after the search's code could not be fetched. */
  retry(): void {
    if (!this.canRetry || this._code) return;
    this.setState(() => {
      this.canRetry = false;
      this.error = null;
      this.isSearching = true;
    });
    this.searched = this._open();
  }

  private async _searchNotes(db: SqliteConnection, text: string): Promise<void> {
    let found: NoteResult[] = [];
    try {
      found = (await searchNotes(db, text)).map((m) => ({
        noteId: m.note.id,
        corvanaId: m.note.corvanaId,
        articleName: m.note.articleName || m.note.corvanaId.replace(/_/g, ' '),
        section: m.note.heading || null,
        snippet: noteSnippet(m),
      }));
    } catch (e) {
      this._logger.severe(`${this.constructor.name} - the notes search failed: ${String(e)}`, e);
    }
    if (this.mounted) this.setState(() => (this.noteResults = found));
  }

  /** Opens the reader at the note's card. */
  openNoteResult(result: NoteResult): void {
    void this.push(
      routes.articleDetail(result.corvanaId, noteElementId(result.noteId), {
        isFromLink: true,
      }),
    );
  }

  /**
   * The rows indexed since the last search may hold results it could not
   * see: search again once the build is done, and on the way while the
   * answer does not fill a page.
   */
  private _onIndexProgress(): void {
    if (!this.mounted) return;
    const builder = this._builder;
    const isShort = this.results.length < (this._code?.index.PAGE_SIZE ?? 0) && !this.hasMore;
    const hasMoved = (builder?.progress ?? 0) - this._answeredProgress >= RESEARCH_STEP;
    if (
      builder &&
      !this._answeredComplete &&
      !this.isSearching &&
      this.error === null &&
      (builder.isComplete || (isShort && hasMoved))
    ) {
      this.searched = this._searchAgain();
    } else {
      this.setState();
    }
  }

  private _searchAgain(): Promise<void> {
    return this.correctedFrom !== null
      ? this._search(this.correctedFrom, true)
      : this._search(this.shownText || this.text, this.shownText === this.text);
  }

  /**
   * Searches `text` from the first page; with `mayRespell`, a text that finds
   * nothing is searched again with its closest spelling.
   */
  private async _search(text: string, mayRespell: boolean): Promise<void> {
    const db = this._db;
    const code = this._code;
    if (!db || !code) return;
    const { searchFullText, SearchIndexError } = code.index;
    const seq = ++this._seq;
    this.setState(() => {
      this.isSearching = true;
      this.error = null;
    });
    const isCompleteAtStart = this._builder?.isComplete ?? false;
    const progressAtStart = this._builder?.progress ?? 0;
    let shown = text;
    let correctedFrom: string | null = null;
    let page = { results: [] as FullTextResult[], hasMore: false };
    let error: string | null = null;
    let isIndexLost = false;
    try {
      page = await searchFullText(db, text);
      if (page.results.length === 0 && mayRespell) {
        const respelt = await code.spelling.correctSpelling(db, await TitleIndex.load(db), text);
        if (respelt !== null) {
          const other = await searchFullText(db, respelt);
          if (other.results.length > 0) {
            page = other;
            shown = respelt;
            correctedFrom = text;
          }
        }
      }
    } catch (e) {
      if (e instanceof SearchIndexError) {
        isIndexLost = true;
        this._logger.severe(`${this.constructor.name} - ${e.message}`, e);
        // Rebuilt in the background; the progress line says so, and the search runs again when it is done.
        void this._builder?.rebuild();
      } else {
        error = SEARCH_FAILED_TEXT;
        this._logger.severe(`${this.constructor.name} - search failed: ${String(e)}`, e);
      }
    }
    if (seq !== this._seq || !this.mounted) return;
    this._answeredComplete = isCompleteAtStart && !isIndexLost;
    this._answeredProgress = progressAtStart;
    this.setState(() => {
      this.shownText = shown;
      this.correctedFrom = correctedFrom;
      this.results = page.results;
      // A page that is not full is its own count.
      this.matchCount = page.hasMore ? null : page.results.length;
      this.hasMore = page.hasMore;
      this.isSearching = false;
      this.error = error;
    });
    if (page.hasMore) void this._count(shown, seq);
    // The build ended while this search ran: its answer may miss rows.
    if (!isCompleteAtStart && this._builder?.isComplete) this.searched = this._searchAgain();
  }

  private async _count(text: string, seq: number): Promise<void> {
    const db = this._db;
    const code = this._code;
    if (!db || !code) return;
    let count: number | null = null;
    try {
      count = await code.index.countFullText(db, text);
    } catch (e) {
      this._logger.severe(`${this.constructor.name} - count failed: ${String(e)}`, e);
    }
    if (seq !== this._seq || !this.mounted || count === null) return;
    this.setState(() => (this.matchCount = count));
  }

  /** The next 20 results (scrolling reached the end); nothing while one load runs. */
  async loadMore(): Promise<void> {
    const db = this._db;
    const code = this._code;
    if (!db || !code || !this.hasMore || this.isLoadingMore || this.isSearching) return;
    const seq = this._seq;
    this.setState(() => (this.isLoadingMore = true));
    let next = { results: [] as FullTextResult[], hasMore: false };
    try {
      next = await code.index.searchFullText(
        db,
        this.shownText,
        this.results.length,
        code.index.PAGE_SIZE,
      );
    } catch (e) {
      this._logger.severe(`${this.constructor.name} - more results failed: ${String(e)}`, e);
    }
    if (seq !== this._seq || !this.mounted) return;
    this.setState(() => {
      this.results = [...this.results, ...next.results];
      this.hasMore = next.hasMore;
      this.isLoadingMore = false;
    });
  }

  /** "search instead for …": the typed text as it was, without respelling. */
  searchInstead(): void {
    const typed = this.correctedFrom;
    if (typed === null) return;
    this.searched = this._search(typed, false);
  }

  /** Opens the reader on the result, on its first match with every match marked. */
  openResult(result: FullTextResult): void {
    void this.push(routes.articleDetail(result.corvanaId, null, { findText: this.shownText }));
  }

  goBack(): void {
    void this.navigator.handleBack();
  }
}

export class SearchResultsScreenRoute extends PageRoute<SearchResultsScreen> {
  constructor(readonly text: string) {
    super();
  }
  build(): SearchResultsScreen {
    return new SearchResultsScreen(this.text);
  }
}
