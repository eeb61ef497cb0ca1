import { IonContent, IonPage } from '@ionic/react';
import { platform } from '../../platform';
import type { SplashScreenState } from './splash-screen';

/** Black, the logo inset by 60 px on every side, nothing that reacts to touch. */
export default function SplashScreenView(_: { state: SplashScreenState }) {
  return (
    <IonPage>
      <IonContent fullscreen style={{ '--background': '#000' }}>
        <div
          style={{ position: 'absolute', inset: 60, pointerEvents: 'none' }}
          data-testid="splash"
        >
          <img
            src={platform().assets.url('assets/splash_logo.png')}
            alt="Corvana"
            style={{ width: '100%', height: '100%', objectFit: 'contain' }}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
