/*
 * Draws the article list from a state object that owns the rows, marks and paging, and keeps only
 * the scroll position and the touched letter in the components. The screen component picks the
 * empty text, the indexed list or the plain list from the state's flags, and rows send taps and
 * long presses back to the state. Scrolling the plain list reports its last row, which makes the
 * state read the next page. A touched letter goes to the state first: it answers with a row to
 * scroll to now, or leaves the row to arrive later as a scroll request.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type PointerEvent } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { ProgressOverlay } from '../../base/progress-overlay';
import { useScreenState } from '../../base/use-screen-state';
import type { ArticleData } from '../../database/article-data';
import { UPDATED_SINCE_READ_TEXT, formatDay } from '../../database/article-changes';
import { sectionsChangedText } from '../../database/section-changes';
import {
  HISTORY_TITLE,
  INDEX_LETTERS,
  RECENTLY_UPDATED_TITLE,
  type ArticleListScreenState,
} from './article-list-screen';
import { useLongPress } from './long-press';
import { ScreenBar } from './screen-bar';
import './reading.css';

function ArticleRow({ state, article }: { state: ArticleListScreenState; article: ArticleData }) {
  const press = useLongPress(
    () => void state.openArticle(article),
    () => state.onLongPress(article),
  );
  // Null outside the recently updated list, so the date shows only there. It is compared with null
  // below rather than tested for truth, because a time of 0 is still a time.
  const receivedAt = state.receivedAtOf(article);
  const isChanged = state.isUpdatedSinceRead(article);
  const sectionsChanged = sectionsChangedText(state.sectionsChangedOf(article));
  return (
    <button type="button" className="corvana-row is-article" {...press}>
      {article.name ?? ''}
      {(receivedAt !== null || isChanged || sectionsChanged !== null) && (
        <span className="corvana-row-notes">
          {receivedAt !== null && <span>Updated {formatDay(receivedAt)}</span>}
          {isChanged && (
            <span className="corvana-updated-mark" data-testid="updated-mark">
              {UPDATED_SINCE_READ_TEXT}
            </span>
          )}
          {sectionsChanged !== null && (
            <span className="corvana-updated-mark" data-testid="sections-changed">
              {sectionsChanged}
            </span>
          )}
        </span>
      )}
    </button>
  );
}

/** History and recently updated: two lists of one screen. */
function UpdatedSwitch({ state }: { state: ArticleListScreenState }) {
  // Each boolean is handed to `showRecentlyUpdated` as it stands. Pressing the choice already
  // shown does nothing, since the state returns early when the value is unchanged.
  const choices: [boolean, string][] = [
    [false, HISTORY_TITLE],
    [true, RECENTLY_UPDATED_TITLE],
  ];
  return (
    <div className="corvana-list-switch" role="group" aria-label="Show">
      {choices.map(([isRecent, label]) => (
        <button
          key={label}
          type="button"
          aria-pressed={state.isShowingRecentlyUpdated === isRecent}
          onClick={() => state.showRecentlyUpdated(isRecent)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** History: a plain list, one page at a time as the user nears its end. */
function PlainList({ state }: { state: ArticleListScreenState }) {
  // Later pages are appended, so a row keeps its index and the index can serve as its key. The
  // range's end drives the paging: with 100 rows loaded, reaching index 90 asks for the next page,
  // because 90 + 10 >= 100.
  return (
    <Virtuoso
      className="corvana-rows corvana-thin-scroll"
      data={state.articles}
      computeItemKey={(i) => i}
      rangeChanged={(range) => state.onRowBuilt(range.endIndex)}
      itemContent={(_, article) => <ArticleRow state={state} article={article} />}
      components={{ Footer: SafeAreaFooter }}
    />
  );
}

/** Room under the last row for the home bar. */
function SafeAreaFooter() {
  return <div className="corvana-safe-bottom" />;
}

/** What each empty list is for, and how to fill it. */
function emptyText(state: ArticleListScreenState): { title: string; hint: string } | null {
  const w = state.widget;
  if (w.isFavoriteList)
    return { title: 'No favorites yet', hint: 'Tap ☆ in an article to keep it here.' };
  // Must come before the `hasUpdatedSwitch` test, which is true for both lists of that screen and
  // would give the history text here too.
  if (state.isShowingRecentlyUpdated)
    return {
      title: 'Nothing updated in the last 30 days',
      hint: 'Articles that receive a new version on this device are listed here, newest first.',
    };
  if (w.hasUpdatedSwitch)
    return { title: 'No history yet', hint: 'Articles you open are listed here, newest first.' };
  if (w.isBookmarkList)
    return {
      title: 'This folder is empty',
      hint: 'Open an article, tap the lists button in its bar and choose this folder.',
    };
  // All articles and a category: an empty list, as it always was.
  return null;
}

function EmptyList({ state }: { state: ArticleListScreenState }) {
  const text = emptyText(state);
  if (!text) return null;
  const { title, hint } = text;
  return (
    <div className="corvana-empty" data-testid="empty-list">
      <strong>{title}</strong>
      {hint}
    </div>
  );
}

/** The alphabetical modes: the list, a floating letter header and the A–Z index bar. */
function IndexedList({ state }: { state: ArticleListScreenState }) {
  const list = useRef<VirtuosoHandle>(null);
  const bar = useRef<HTMLDivElement>(null);
  // Follows the first row of the rendered range and is used only to look up the header's letter.
  const [topIndex, setTopIndex] = useState(0);
  // The letter under the pointer, or null. It fills the bubble and keeps a drag within one letter
  // from asking for the same jump again.
  const [touched, setTouched] = useState<string | null>(null);

  const jumpTo = useCallback(
    (letter: string) => {
      // Set before the lookup, so the bubble also answers a letter that has no articles.
      setTouched(letter);
      // Called on each jump, also when nothing can be scrolled yet: the call itself replaces or
      // clears the letter the state is waiting to reach, so an older touch cannot move the list
      // after a newer one.
      const index = state.jumpToLetter(letter);
      if (index >= 0) list.current?.scrollToIndex({ index, align: 'start' });
    },
    [state],
  );
  // A letter touched while the list was still arriving, reached now that it has.
  const request = state.scrollRequest;
  // Runs after the render that brought the full list, so the row exists when it is scrolled to.
  // The state builds a new object for each request, so a second request for the same row scrolls
  // again, while other renders do not.
  useEffect(() => {
    if (request) list.current?.scrollToIndex({ index: request.index, align: 'start' });
  }, [request]);
  // Turns the pointer's height on the bar into one of its 27 entries. On a bar 540 pixels tall, 45
  // pixels down gives 45 / 540 * 27 = 2.25, hence index 2, "C". The very bottom gives 27, which is
  // clamped to 26, "#". A bar without height gives null instead of a division by zero.
  const letterAtPointer = (e: PointerEvent<HTMLDivElement>): string | null => {
    const box = bar.current?.getBoundingClientRect();
    if (!box || box.height === 0) return null;
    const i = Math.floor(((e.clientY - box.top) / box.height) * INDEX_LETTERS.length);
    return INDEX_LETTERS[Math.min(INDEX_LETTERS.length - 1, Math.max(0, i))];
  };
  // Empty when `topIndex` lies past the end, which can happen after a reload brings a shorter
  // list.
  const letter = state.letterAt(topIndex);

  // The letter header stands above the rows instead of over them, so it never hides the first one.
  return (
    <div className="corvana-indexed">
      {state.articles.length > 0 && (
        <div
          className="corvana-letter-header"
          data-testid="letter-header"
          aria-hidden="true"
          style={{ minHeight: state.suspensionHeight }}
        >
          {letter}
        </div>
      )}
      <Virtuoso
        ref={list}
        className="corvana-rows"
        data={state.articles}
        computeItemKey={(i) => i}
        rangeChanged={(range) => setTopIndex(range.startIndex)}
        itemContent={(_, article) => <ArticleRow state={state} article={article} />}
        components={{ Footer: SafeAreaFooter }}
      />
      <div
        ref={bar}
        className="corvana-index-bar"
        role="toolbar"
        aria-label="Index"
        onPointerMove={(e) => {
          // A mouse crossing the bar with no button held is only passing over it and must not
          // scroll the list.
          if (e.buttons === 0 && e.pointerType === 'mouse') return;
          const l = letterAtPointer(e);
          if (l && l !== touched) jumpTo(l);
        }}
        onPointerUp={() => setTouched(null)}
        onPointerLeave={() => setTouched(null)}
        onPointerCancel={() => setTouched(null)}
      >
        {INDEX_LETTERS.map((l) => (
          <button
            key={l}
            type="button"
            aria-label={`Jump to ${l}`}
            className={state.hasLetter(l) ? 'has-articles' : 'is-empty'}
            onPointerDown={(e) => {
              // A touch is captured by the button it starts on, and the bar would then not be told
              // when the finger leaves it. The optional call allows for environments without this
              // method.
              e.currentTarget.releasePointerCapture?.(e.pointerId);
              jumpTo(l);
            }}
            onClick={() => jumpTo(l)}
          >
            {l}
          </button>
        ))}
      </div>
      {touched && <div className="corvana-index-bubble">{touched}</div>}
    </div>
  );
}

export default function ArticleListScreenView({ state }: { state: ArticleListScreenState }) {
  // The state object stays the same while its fields change, so the prop alone would never cause a
  // new render.
  useScreenState(state);
  // Said only once the list has been read: an empty list while loading is no news.
  const isEmpty = state.articles.length === 0 && !state.isLoading && !state.isLoadingMore;
  // `useIndexedList` is false until the first load sets it, so the plain list stands in for a
  // moment, without rows. It cannot ask for a page then, because `isLoadingMore` starts as true.
  // `IonContent` does not scroll, since the list inside does its own scrolling.
  return (
    <IonPage>
      <ScreenBar title={state.title} onBack={() => void state.navigator.handleBack()} />
      <IonContent scrollY={false}>
        <div className="corvana-list-body">
          {state.widget.hasUpdatedSwitch && <UpdatedSwitch state={state} />}
          <ProgressOverlay isLoading={state.isLoading} color={state.barrierColor}>
            {isEmpty ? (
              <EmptyList state={state} />
            ) : state.useIndexedList ? (
              <IndexedList state={state} />
            ) : (
              <PlainList state={state} />
            )}
          </ProgressOverlay>
        </div>
      </IonContent>
    </IonPage>
  );
}
