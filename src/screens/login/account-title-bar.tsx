import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { BaseState } from '../../base/base-state';
import type { Screen } from '../../base/navigator';

/** The account screens' title bar: a bold title of size 20 and the back control (the same back action as the phone's key). */
export function AccountTitleBar({ state, title }: { state: BaseState<Screen>; title: string }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={() => void state.navigator.handleBack()}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle style={{ fontWeight: 'bold', fontSize: 20 }}>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/** A vertical gap of `size` units. */
export function Gap({ size }: { size: number }) {
  return <div style={{ height: size, flex: 'none' }} />;
}
