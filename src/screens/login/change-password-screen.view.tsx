import { IonContent, IonPage } from '@ionic/react';
import { ProgressOverlay } from '../../base/progress-overlay';
import { useScreenState } from '../../base/use-screen-state';
import { DudButton, FormTextField } from '../../utils/form-controls';
import { AccountTitleBar, Gap } from './account-title-bar';
import type { ChangePasswordScreenState } from './change-password-screen';

export default function ChangePasswordScreenView({ state }: { state: ChangePasswordScreenState }) {
  const s = useScreenState(state);
  return (
    <IonPage>
      <AccountTitleBar state={s} title="Change Password" />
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
              label="New Password"
              kind="masked"
              value={s.newPassword}
              onChange={(t) => s.setNewPassword(t)}
            />
            <Gap size={20} />
            <FormTextField
              label="Confirm New Password"
              kind="masked"
              value={s.confirmPassword}
              onChange={(t) => s.setConfirmPassword(t)}
            />
            <Gap size={20} />
            <DudButton
              label="Change Password"
              isFullWidth
              onPress={() => void s.doForgotPassword()}
            />
            <Gap size={10} />
            <DudButton label="Later" isFullWidth onPress={() => s.later()} />
          </div>
        </ProgressOverlay>
      </IonContent>
    </IonPage>
  );
}
