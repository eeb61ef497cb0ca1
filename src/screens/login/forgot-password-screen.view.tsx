/*
 * Draws the one-field form that asks for a temporary password by e-mail. The text lives in the
 * state object, and the checks and the request are there too.
 */
import { useScreenState } from '../../base/use-screen-state';
import { DudButton, FormTextField } from '../../utils/form-controls';
import { AccountFormPage, Gap } from './account-title-bar';
import type { ForgotPasswordScreenState } from './forgot-password-screen';

export default function ForgotPasswordScreenView({ state }: { state: ForgotPasswordScreenState }) {
  // Enter and the button share doForgotPassword, whose isLoading check drops a second call.
  const s = useScreenState(state);
  return (
    <AccountFormPage state={s} title="Forgot Password">
      <Gap size={20} />
      <FormTextField
        label="Email"
        kind="email"
        value={s.email}
        onChange={(t) => s.setEmail(t)}
        onEnter={() => void s.doForgotPassword()}
      />
      <Gap size={20} />
      <DudButton
        label="Email Temporary Password"
        isFullWidth
        onPress={() => void s.doForgotPassword()}
      />
    </AccountFormPage>
  );
}
