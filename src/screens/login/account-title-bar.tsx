import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { BaseState } from '../../base/base-state';
import type { Screen } from '../../base/navigator';

/**
 * A title bar with the back control (the same back action as the phone's
 * key). The account screens show their title bold at size 20 (`isEmphasized`).
 */
export function AccountTitleBar({
  state,
  title,
  isEmphasized = true,
}: {
  state: BaseState<Screen>;
  title: string;
  isEmphasized?: boolean;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={() => void state.navigator.handleBack()}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle style={isEmphasized ? { fontWeight: 'bold', fontSize: 20 } : undefined}>
          {title}
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/** A vertical gap of `size` units. */
export function Gap({ size }: { size: number }) {
  return <div style={{ height: size, flex: 'none' }} />;
}
