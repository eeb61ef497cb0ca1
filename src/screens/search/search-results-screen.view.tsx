/*
 * Draws the text search's screen from one state object and sends each tap and scroll back to that
 * object's methods, keeping no state of its own. The progress notice, the spelling line and the
 * notes list each appear on their own condition and can show together. Below them a single slot
 * holds one of four things: spinner, error, empty answer or result list. The infinite scroll
 * stands outside that slot and stays mounted, switched on and off by whether more pages remain.
 */
import {
  IonButton,
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import { useScreenState } from '../../base/use-screen-state';
import type { SnippetPart } from '../../database/search-text';
import { CODE_LOAD_RETRY } from '../../utils/on-first-use';
import { ScreenBar } from '../article/screen-bar';
import { IN_MY_NOTE_TEXT, type SearchResultsScreenState } from './search-results-screen';
import { defineLateIonicElements } from '../late-ionic-elements';

// Runs while the module loads, so it has been called before the view below can render for the
// first time.
defineLateIonicElements();

/**
 * Renders a snippet's parts in their given order, the matched ones as `mark` and the others as
 * `span`. The text goes in as React children, so a `<` in an article shows as a character and
 * can't become an element. The index serves as key because two parts may hold the same text. Note
 * results repeat this mapping inline, since their bold lead-in has to stand in the same paragraph.
 */
function Snippet({ parts }: { parts: SnippetPart[] }) {
  return (
    <p className="corvana-snippet" style={{ whiteSpace: 'normal', margin: '4px 0 0' }}>
      {parts.map((p, i) =>
        p.isMatch ? <mark key={i}>{p.text}</mark> : <span key={i}>{p.text}</span>,
      )}
    </p>
  );
}

export default function SearchResultsScreenView({ state }: { state: SearchResultsScreenState }) {
  const s = useScreenState(state);
  // Null hides the line. The getter rounds down, so a progress of 0.427 reads 42 % and 0.999 still
  // reads 99 %.
  const notice = s.indexNotice;
  // The slot's order matters: the spinner needs an empty list, so a search run again over 20 shown
  // results leaves them in place until the new answer replaces them. An error comes before the
  // empty answer, because a failed search also leaves no results and would otherwise read as
  // nothing found. Result keys join position and id, so an article turning up on two pages still
  // gets two distinct keys. `complete()` sits in `finally`, which releases the scroller even when
  // `loadMore` returns without loading.
  return (
    <IonPage>
      <ScreenBar title={`“${s.text}”`} onBack={() => s.goBack()} />
      <IonContent>
        {notice && (
          <div role="status" style={{ padding: '8px 16px', fontSize: '0.875rem', opacity: 0.8 }}>
            {notice}
          </div>
        )}
        {s.correctedFrom !== null && (
          <div style={{ padding: '8px 16px' }} data-testid="spelling">
            Showing results for <b>{s.shownText}</b> — search instead for{' '}
            <button
              type="button"
              onClick={() => s.searchInstead()}
              style={{
                background: 'none',
                border: 0,
                padding: 0,
                color: 'var(--ion-color-primary, #3880ff)',
                textDecoration: 'underline',
                font: 'inherit',
              }}
            >
              {s.correctedFrom}
            </button>
          </div>
        )}
        {s.noteResults.length > 0 && (
          <IonList aria-label="My notes" data-testid="note-results">
            {s.noteResults.map((r) => (
              <IonItem key={r.noteId} button detail={false} onClick={() => s.openNoteResult(r)}>
                <IonLabel className="ion-text-wrap">
                  <h2>{r.articleName}</h2>
                  {r.section && <p className="corvana-result-section">in {r.section}</p>}
                  <p
                    className="corvana-snippet"
                    style={{ whiteSpace: 'normal', margin: '4px 0 0' }}
                  >
                    <b>{IN_MY_NOTE_TEXT}</b>{' '}
                    {r.snippet.map((p, i) =>
                      p.isMatch ? <mark key={i}>{p.text}</mark> : <span key={i}>{p.text}</span>,
                    )}
                  </p>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
        {s.isSearching && s.results.length === 0 ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
            <IonSpinner name="circular" aria-label="Searching" />
          </div>
        ) : s.error !== null ? (
          <div role="alert" style={{ padding: 16 }}>
            {s.error}
            {s.canRetry && (
              <div style={{ marginTop: 12 }}>
                <IonButton onClick={() => s.retry()}>{CODE_LOAD_RETRY}</IonButton>
              </div>
            )}
          </div>
        ) : s.results.length === 0 ? (
          <div style={{ padding: 16 }} data-testid="search-empty">
            {s.emptyText}
          </div>
        ) : (
          <IonList aria-label="Search results">
            {s.countText !== null && (
              <div
                style={{ padding: '4px 16px', fontSize: '0.8125rem', opacity: 0.8 }}
                data-testid="match-count"
              >
                {s.countText}
              </div>
            )}
            {s.results.map((r, i) => (
              <IonItem
                key={`${i}:${r.corvanaId}`}
                button
                detail={false}
                onClick={() => s.openResult(r)}
              >
                <IonLabel className="ion-text-wrap">
                  <h2>{r.name}</h2>
                  {r.categories && <p style={{ fontSize: '0.75rem' }}>{r.categories}</p>}
                  {r.section && (
                    <p className="corvana-result-section" data-testid="result-section">
                      in {r.section}
                    </p>
                  )}
                  <Snippet parts={r.snippet} />
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
        <IonInfiniteScroll
          disabled={!s.hasMore}
          onIonInfinite={(e) => void s.loadMore().finally(() => void e.target.complete())}
        >
          <IonInfiniteScrollContent loadingSpinner="circular" />
        </IonInfiniteScroll>
      </IonContent>
    </IonPage>
  );
}
