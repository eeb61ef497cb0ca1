/**
 * What a page shows when its screen's code cannot be loaded. Screens are
 * loaded on first use, one chunk each; with no network before the service
 * worker holds them (offline during the very first visit), the load fails.
 * Without a boundary React would unmount the whole root and leave an empty
 * page; here only that page says so, with a way back and a retry.
 */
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
import { arrowBack } from 'ionicons/icons';
import { Component, type ReactNode } from 'react';
import { CODE_LOAD_FAILED_TEXT } from '../utils/on-first-use';

export const SCREEN_LOAD_FAILED_TITLE = 'This screen could not be loaded';
export const SCREEN_LOAD_FAILED_TEXT = CODE_LOAD_FAILED_TEXT;

interface Props {
  /** Closes the page; absent for the bottom page, which has nothing below it to go back to. */
  onBack?: () => void;
  /** Called before the screen's code is loaded again. */
  onRetry: () => void;
  onError?: (error: unknown) => void;
  children: ReactNode;
}

export class ScreenLoadBoundary extends Component<Props, { hasFailed: boolean }> {
  override state = { hasFailed: false };

  static getDerivedStateFromError(): { hasFailed: boolean } {
    return { hasFailed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onError?.(error);
  }

  private readonly _retry = () => {
    this.props.onRetry();
    this.setState({ hasFailed: false });
  };

  override render(): ReactNode {
    if (!this.state.hasFailed) return this.props.children;
    const { onBack } = this.props;
    return (
      <IonPage>
        <IonHeader>
          <IonToolbar>
            {onBack && (
              <IonButtons slot="start">
                <IonButton aria-label="Back" onClick={onBack}>
                  <IonIcon slot="icon-only" icon={arrowBack} />
                </IonButton>
              </IonButtons>
            )}
            <IonTitle>Corvana</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div style={{ padding: 16 }}>
            <div role="alert" style={{ margin: '24px 0', textAlign: 'center' }}>
              <h2>{SCREEN_LOAD_FAILED_TITLE}</h2>
              <p>{SCREEN_LOAD_FAILED_TEXT}</p>
            </div>
            <IonButton expand="block" onClick={this._retry}>
              Try again
            </IonButton>
            {onBack && (
              <IonButton expand="block" fill="outline" onClick={onBack}>
                Back
              </IonButton>
            )}
          </div>
        </IonContent>
      </IonPage>
    );
  }
}
