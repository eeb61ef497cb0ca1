/** Asks the server to e-mail a temporary password; closes once its answer is acknowledged. */
import { Api } from '../../api/api';
import { BaseState, type BarrierColor } from '../../base/base-state';
import { PageRoute, type Screen } from '../../base/navigator';
import { Utils } from '../../utils/utils';

export class ForgotPasswordScreen implements Screen {
  readonly viewKey = 'login/forgot-password-screen';
  createState(): ForgotPasswordScreenState {
    return new ForgotPasswordScreenState();
  }
}

export class ForgotPasswordScreenState extends BaseState<ForgotPasswordScreen> {
  override readonly barrierColor: BarrierColor = 'white';
  /** Text of the "Email" field. */
  email = '';

  constructor() {
    super();
    this.isLoading = false;
  }

  setEmail(text: string): void {
    this.setState(() => (this.email = text));
  }

  /** The "Email Temporary Password" button. */
  async doForgotPassword(): Promise<void> {
    if (this.isLoading) return;
    Utils.hideKeyboard();
    const email = this.email;
    if (email === '') return this.showSimpleDialog('Please input email');
    this.setState(() => (this.isLoading = true));
    const result = await new Api().forgotPassword(email);
    if (!this.mounted) return;
    this.setState(() => (this.isLoading = false));
    if (!result) return this.showErrorConnection();
    // Whatever the message says, it is the server's last word here.
    this.showSimpleDialog(result.result || null, { callback: () => this.pop() });
  }
}

export class ForgotPasswordScreenRoute extends PageRoute<ForgotPasswordScreen> {
  build(): ForgotPasswordScreen {
    return new ForgotPasswordScreen();
  }
}
