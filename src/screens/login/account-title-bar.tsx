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
 * key). Every bar's title has one size and weight; `isEmphasized` is kept
 * for the callers that ask for it.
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
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle data-emphasized={isEmphasized || undefined}>
          <h1 className="corvana-screen-title" tabIndex={-1}>
            {title}
          </h1>
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/** A vertical gap of `size` units. */
export function Gap({ size }: { size: number }) {
  return <div style={{ height: size, flex: 'none' }} />;
}

/** The page of the register and password screens: title bar, form area in a readable column, progress overlay. */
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
      <IonContent scrollY={false}>
        <ProgressOverlay isLoading={state.isLoading} color={state.barrierColor}>
          <div
            className="corvana-safe-bottom"
            style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box' }}
          >
            <div className="corvana-column" style={{ padding: 15 }}>
              {children}
            </div>
          </div>
        </ProgressOverlay>
      </IonContent>
    </IonPage>
  );
}
