import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { BaseState } from '../../base/base-state';
import type { Screen } from '../../base/navigator';

/**
 * A black app bar with `title` and, unless `hasBack` is false, the standard
 * back button. The button goes through the same back action as the phone's
 * back key, so a screen that refuses it refuses both.
 */
export function TitleBar({
  state,
  title,
  hasBack = true,
}: {
  state: BaseState<Screen>;
  title: string;
  hasBack?: boolean;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        {hasBack && (
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => void state.navigator.handleBack()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle>
          <h1 className="corvana-screen-title" tabIndex={-1}>
            {title}
          </h1>
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
