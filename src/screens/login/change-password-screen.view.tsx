/*
 * Draws the password-change form from the state object it is handed. Typed text goes back through
 * the state's setters and both buttons call its methods, so the checks and the request stay in the
 * state.
 */
import { useScreenState } from '../../base/use-screen-state';
import { DudButton, FormTextField } from '../../utils/form-controls';
import { AccountFormPage, Gap } from './account-title-bar';
import type { ChangePasswordScreenState } from './change-password-screen';

export default function ChangePasswordScreenView({ state }: { state: ChangePasswordScreenState }) {
  // Enter and the button may both fire; doForgotPassword returns at once while isLoading is set,
  // so one request goes out.
  const s = useScreenState(state);
  return (
    <AccountFormPage state={s} title="Change Password">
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
        onEnter={() => void s.doForgotPassword()}
      />
      <Gap size={20} />
      <DudButton label="Change Password" isFullWidth onPress={() => void s.doForgotPassword()} />
      <Gap size={10} />
      <DudButton label="Later" isFullWidth onPress={() => s.later()} />
    </AccountFormPage>
  );
}
