/*
 * Renders the list of the user's notes from a state object that it reads but never changes itself.
 * Each row is a button that hands its whole row back to the state's open(), which either pushes
 * the reader or shows a toast. The hint for an empty list waits for hasLoaded, so it does not
 * flash up while the first read is still running.
 */
import { IonContent, IonPage } from '@ionic/react';
import { ProgressOverlay } from '../../base/progress-overlay';
import { useScreenState } from '../../base/use-screen-state';
import { ScreenBar } from '../article/screen-bar';
import type { MyNotesScreenState } from './my-notes-screen';
import '../article/reading.css';

export default function MyNotesScreenView({ state }: { state: MyNotesScreenState }) {
  useScreenState(state);
  // IonContent's own scrolling is off because the inner div, at full height, scrolls the list
  // instead. A row whose article is gone stays tappable: open() then shows the same text as a
  // toast.
  return (
    <IonPage>
      <ScreenBar title={state.title} onBack={() => void state.navigator.handleBack()} />
      <IonContent scrollY={false}>
        <ProgressOverlay isLoading={state.isLoading} color={state.barrierColor}>
          <div className="corvana-safe-bottom" style={{ height: '100%', overflowY: 'auto' }}>
            <ul className="corvana-my-notes" aria-label="My notes">
              {state.rows.map((row) => (
                <li key={row.note.id}>
                  <button
                    type="button"
                    className="corvana-row is-article"
                    onClick={() => void state.open(row)}
                  >
                    <span className="corvana-my-note-article">{row.article}</span>
                    <span className="corvana-row-notes">
                      <span>{row.section ?? 'Whole article'}</span>
                      <span>{row.label}</span>
                      {row.gone && <span className="corvana-my-note-gone">{row.gone}</span>}
                    </span>
                    <span className="corvana-my-note-text">{row.note.text}</span>
                  </button>
                </li>
              ))}
            </ul>
            {state.hasLoaded && state.rows.length === 0 && (
              <div className="corvana-empty" data-testid="empty-list">
                <strong>No notes yet</strong>
                Open an article, tap the notes button in its bar and choose “Add a note”.
              </div>
            )}
          </div>
        </ProgressOverlay>
      </IonContent>
    </IonPage>
  );
}
