/**
 * Sets a new password after a sign-in with a temporary one. Closes with true
 * after a successful change, false by "Later", nothing by the back action.
 * The stored password stays the temporary one.
 */
import { Api } from '../../api/api';
import { BaseState, type BarrierColor } from '../../base/base-state';
import { PageRoute, type Screen } from '../../base/navigator';
import { MyPreferences } from '../../storage/my-preferences';
import { Utils } from '../../utils/utils';

export class ChangePasswordScreen implements Screen {
  readonly viewKey = 'login/change-password-screen';
  createState(): ChangePasswordScreenState {
    return new ChangePasswordScreenState();
  }
}

export class ChangePasswordScreenState extends BaseState<ChangePasswordScreen> {
  override readonly barrierColor: BarrierColor = 'white';
  /** Text of the "New Password" field. */
  newPassword = '';
  /** Text of the "Confirm New Password" field. */
  confirmPassword = '';

  constructor() {
    super();
    this.isLoading = false;
  }

  setNewPassword(text: string): void {
    this.setState(() => (this.newPassword = text));
  }

  setConfirmPassword(text: string): void {
    this.setState(() => (this.confirmPassword = text));
  }

  /** The "Change Password" button. */
  async doForgotPassword(): Promise<void> {
    if (this.isLoading) return;
    Utils.hideKeyboard();
    const password = this.newPassword;
    if (password === '') return this.showSimpleDialog('Please input new password');
    if (this.confirmPassword !== password)
      return this.showSimpleDialog("Confirm new password doesn't match");
    this.setState(() => (this.isLoading = true));
    const result = await new Api().changePassword(MyPreferences.getUsername() ?? '', password);
    if (!this.mounted) return;
    this.setState(() => (this.isLoading = false));
    if (!result) return this.showErrorConnection();
    const isSuccess = result.passwordChange?.isSuccess === true;
    this.showSimpleDialog(result.passwordChange?.message || null, {
      callback: () => {
        if (isSuccess) this.pop(true);
      },
    });
  }

  /** The "Later" button: nothing is sent. */
  later(): void {
    if (this.isLoading) return;
    this.pop(false);
  }
}

export class ChangePasswordScreenRoute extends PageRoute<ChangePasswordScreen> {
  build(): ChangePasswordScreen {
    return new ChangePasswordScreen();
  }
}
