/*
 * Draws the login form from the state object it is given. Keystrokes go to the state's setters,
 * and the buttons and Enter in the password field call its methods, which decide what is sent and
 * which screen follows. Promises are dropped with void because the state reports results itself,
 * through dialogs or navigation.
 */
import { IonContent, IonPage } from '@ionic/react';
import { ProgressOverlay } from '../../base/progress-overlay';
import { useScreenState } from '../../base/use-screen-state';
import { platform } from '../../platform';
import { DudButton, FormTextField, NoBorderButton } from '../../utils/form-controls';
import { Gap } from './account-title-bar';
import type { LoginScreenState } from './login-screen';

/** No title bar: the status-bar strip, then the logo and the form on white. */
export default function LoginScreenView({ state }: { state: LoginScreenState }) {
  // The handlers need no disabling during a sign-in: doLogin, gotoRegister and gotoForgotPassword
  // each return at once while isLoading is set.
  const s = useScreenState(state);
  // IonContent's own scrolling is off; the inner div scrolls instead, so the strip stays in place.
  // minHeight 0 lets the flex child shrink below its content, without which a short window would
  // push the form out of view rather than scroll it. The strip is as high as the top safe area and
  // collapses to 0px where that variable is not set. ProgressOverlay wraps the form only, not the
  // strip.
  return (
    <IonPage>
      <IonContent scrollY={false} style={{ '--background': '#fff' }}>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <img
            src={platform().assets.url('assets/statusbar_bg.jpg')}
            alt=""
            style={{
              width: '100%',
              height: 'var(--ion-safe-area-top, 0px)',
              objectFit: 'fill',
              flex: 'none',
              display: 'block',
            }}
          />
          <div style={{ flex: 1, minHeight: 0 }}>
            <ProgressOverlay isLoading={s.isLoading} color={s.barrierColor}>
              <div
                style={{
                  height: '100%',
                  overflowY: 'auto',
                  padding: '0 15px 15px',
                  boxSizing: 'border-box',
                  color: '#000',
                }}
              >
                <img
                  src={platform().assets.url('assets/splash_logo.png')}
                  alt="Corvana"
                  style={{ width: '100%', height: 150, objectFit: 'contain', display: 'block' }}
                />
                <Gap size={10} />
                <FormTextField
                  label="Username"
                  value={s.username}
                  onChange={(t) => s.setUsername(t)}
                />
                <Gap size={10} />
                <FormTextField
                  label="Password"
                  kind="masked"
                  value={s.password}
                  onChange={(t) => s.setPassword(t)}
                  onEnter={() => void s.doLogin()}
                />
                <Gap size={20} />
                <DudButton label="Login" isFullWidth onPress={() => void s.doLogin()} />
                <Gap size={10} />
                <DudButton label="Register" isFullWidth onPress={() => void s.gotoRegister()} />
                <Gap size={10} />
                <NoBorderButton
                  label="Forgot Password"
                  isFullWidth
                  onPress={() => void s.gotoForgotPassword()}
                />
              </div>
            </ProgressOverlay>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
