/*
 * Draws the category list from the screen state: a title bar, then one button per category,
 * covered by a progress overlay while the state is loading. The view holds no data of its own, and
 * both row taps and the back button are handed to the state.
 */
import { IonContent, IonPage } from '@ionic/react';
import { Virtuoso } from 'react-virtuoso';
import { ProgressOverlay } from '../../base/progress-overlay';
import { useScreenState } from '../../base/use-screen-state';
import type { CategoryListScreenState } from './category-list-screen';
import { ScreenBar } from './screen-bar';
import './reading.css';

export default function CategoryListScreenView({ state }: { state: CategoryListScreenState }) {
  useScreenState(state);
  // Virtuoso does the scrolling, so the content's own is off. Rows are keyed by index because two
  // categories may share a `nice_title`.
  return (
    <IonPage>
      <ScreenBar title="Categories" onBack={() => void state.navigator.handleBack()} />
      <IonContent scrollY={false}>
        <ProgressOverlay isLoading={state.isLoading} color={state.barrierColor}>
          <Virtuoso
            className="corvana-rows"
            data={state.categories}
            computeItemKey={(i) => i}
            itemContent={(_, category) => (
              <button
                type="button"
                className="corvana-row is-category"
                onClick={() => state.openCategory(category)}
              >
                {category.nice_title}
              </button>
            )}
          />
        </ProgressOverlay>
      </IonContent>
    </IonPage>
  );
}
