import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ReactNode } from 'react';
import { arrowBack } from 'ionicons/icons';
import type { BaseState } from '../../base/base-state';
import type { Screen } from '../../base/navigator';
import { ProgressOverlay } from '../../base/progress-overlay';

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

/** The page of the register and password screens: title bar, white form area, progress overlay. */
export function AccountFormPage({
  state,
  title,
  children,
}: {
  state: BaseState<Screen>;
  title: string;
  children: ReactNode;
}) {
  return (
    <IonPage>
      <AccountTitleBar state={state} title={title} />
      <IonContent scrollY={false} style={{ '--background': '#fff' }}>
        <ProgressOverlay isLoading={state.isLoading} color={state.barrierColor}>
          <div
            style={{
              height: '100%',
              overflowY: 'auto',
              padding: 15,
              boxSizing: 'border-box',
              color: '#000',
            }}
          >
            {children}
          </div>
        </ProgressOverlay>
      </IonContent>
    </IonPage>
  );
}
