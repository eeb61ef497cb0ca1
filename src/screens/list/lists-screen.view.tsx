/*
 * Draws the folder screen from its state and passes taps, long presses and button presses back to
 * that state. `isAddMode` picks the layout: the notes row above the folders when browsing, the
 * new-folder button below them when filing an article.
 */
import { IonContent, IonPage } from '@ionic/react';
import { ProgressOverlay } from '../../base/progress-overlay';
import { useScreenState } from '../../base/use-screen-state';
import type { BookmarkFolderData } from '../../database/bookmark-folder-data';
import { DudButton } from '../../utils/form-controls';
import { useLongPress } from '../article/long-press';
import { ScreenBar } from '../article/screen-bar';
import type { ListsScreenState } from './lists-screen';
import '../article/reading.css';

/**
 * A component of its own because `useLongPress` is a hook: called inside the list's `map`, the
 * number of hook calls would change with the number of folders.
 */
function FolderRow({ state, folder }: { state: ListsScreenState; folder: BookmarkFolderData }) {
  // The tap comes first, the long press second. Deletion is offered in both modes, as neither this
  // row nor the state checks the mode for it.
  const press = useLongPress(
    () => void state.onTapBookmarkFolder(folder),
    () => state.deleteBookmarkFolder(folder),
  );
  return (
    <button type="button" className="corvana-row is-article" {...press}>
      {folder.name}
    </button>
  );
}

export default function ListsScreenView({ state }: { state: ListsScreenState }) {
  // The state object stays the same while its fields change, so the prop alone would not bring a
  // new render; this hook ties the view to those changes.
  useScreenState(state);
  // Ionic's own scrolling is off and the inner column scrolls, which keeps the new-folder button
  // in place under a long list. The empty hint waits for `hasLoadedFolders`, so it does not flash
  // before the first read; without a database that flag stays false and no hint appears.
  return (
    <IonPage>
      <ScreenBar title={state.title} onBack={() => void state.navigator.handleBack()} />
      <IonContent scrollY={false}>
        <ProgressOverlay isLoading={state.isLoading} color={state.barrierColor}>
          <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
            <div
              className="corvana-safe-bottom"
              style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
            >
              {!state.isAddMode && (
                <button
                  type="button"
                  className="corvana-row is-article corvana-my-notes-row"
                  onClick={() => state.openMyNotes()}
                >
                  {state.myNotesTitle}
                </button>
              )}
              <div role="list" aria-label="Folders">
                {state.folders.map((folder) => (
                  <div role="listitem" key={folder.id}>
                    <FolderRow state={state} folder={folder} />
                  </div>
                ))}
              </div>
              {state.hasLoadedFolders && state.folders.length === 0 && (
                <div className="corvana-empty" data-testid="empty-list">
                  <strong>No folders yet</strong>
                  {state.isAddMode
                    ? 'Tap “Save in new folder” to make one with this article in it.'
                    : 'Open an article, tap the lists button in its bar and save it in a new folder.'}
                </div>
              )}
            </div>
            {state.isAddMode && (
              <div
                style={{
                  padding: 16,
                  paddingBottom: 'calc(16px + var(--ion-safe-area-bottom, 0px))',
                }}
              >
                <DudButton
                  label="Save in new folder"
                  isFullWidth
                  onPress={() => state._createNewBookmark()}
                />
              </div>
            )}
          </div>
        </ProgressOverlay>
      </IonContent>
    </IonPage>
  );
}
