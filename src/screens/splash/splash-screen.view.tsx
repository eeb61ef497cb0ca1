import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { platform } from '../../platform';

/** The page's black ground while starting (index.html); it goes with the splash. */
export const STARTING_CLASS = 'corvana-starting';
import type { SplashScreenState } from './splash-screen';

/** Black, the logo inset by 60 px on every side, nothing that reacts to touch. */
export default function SplashScreenView(_: { state: SplashScreenState }) {
  useEffect(() => () => document.documentElement.classList.remove(STARTING_CLASS), []);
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
