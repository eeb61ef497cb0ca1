import { IonContent, IonPage } from '@ionic/react';
import { ProgressOverlay } from '../../base/progress-overlay';
import { useScreenState } from '../../base/use-screen-state';
import { DudButton, FormTextField } from '../../utils/form-controls';
import { AccountTitleBar, Gap } from './account-title-bar';
import type { ForgotPasswordScreenState } from './forgot-password-screen';

export default function ForgotPasswordScreenView({ state }: { state: ForgotPasswordScreenState }) {
  const s = useScreenState(state);
  return (
    <IonPage>
      <AccountTitleBar state={s} title="Forgot Password" />
      <IonContent scrollY={false} style={{ '--background': '#fff' }}>
        <ProgressOverlay isLoading={s.isLoading} color={s.barrierColor}>
          <div
            style={{
              height: '100%',
              overflowY: 'auto',
              padding: 15,
              boxSizing: 'border-box',
              color: '#000',
            }}
          >
            <Gap size={20} />
            <FormTextField
              label="Email"
              kind="email"
              value={s.email}
              onChange={(t) => s.setEmail(t)}
            />
            <Gap size={20} />
            <DudButton
              label="Email Temporary Password"
              isFullWidth
              onPress={() => void s.doForgotPassword()}
            />
          </div>
        </ProgressOverlay>
      </IonContent>
    </IonPage>
  );
}
