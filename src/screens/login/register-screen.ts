/**
 * Creates an account. After a successful registration the new user name and
 * password are stored and the screen closes with true once "OK" is pressed;
 * the login screen then signs in with them.
 */
import { Api } from '../../api/api';
import { BaseState, type BarrierColor } from '../../base/base-state';
import { PageRoute, type Screen } from '../../base/navigator';
import { MyPreferences } from '../../storage/my-preferences';
import { Utils } from '../../utils/utils';
import { storeQuietly } from './store-quietly';

export const REGISTER_SUCCESS_MESSAGE = 'You have successfully registered';

/** The register form's fields, in screen order. */
export type RegisterField =
  'username' | 'email' | 'realName' | 'password' | 'degree' | 'institution';

/** What each field shows when it is left empty, in the order they are tested. */
const MISSING: [RegisterField, string][] = [
  ['username', 'Please input username'],
  ['email', 'Please input email'],
  ['realName', 'Please input Real Name with your First and Last Name'],
  ['password', 'Please input password'],
  ['degree', 'Please input your Degree'],
  ['institution', 'Please input your Institution'],
];

export class RegisterScreen implements Screen {
  readonly viewKey = 'login/register-screen';
  createState(): RegisterScreenState {
    return new RegisterScreenState();
  }
}

export class RegisterScreenState extends BaseState<RegisterScreen> {
  override readonly barrierColor: BarrierColor = 'white';
  /** The texts of the six fields. */
  fields: Record<RegisterField, string> = {
    username: '',
    email: '',
    realName: '',
    password: '',
    degree: '',
    institution: '',
  };

  constructor() {
    super();
    this.isLoading = false;
  }

  setField(field: RegisterField, text: string): void {
    this.setState(() => (this.fields = { ...this.fields, [field]: text }));
  }

  /** The "Register" button. */
  async doRegister(): Promise<void> {
    if (this.isLoading) return;
    Utils.hideKeyboard();
    const f = { ...this.fields };
    // Emptiness only: blanks, the form of the address and lengths are the server's to judge.
    const missing = MISSING.find(([field]) => f[field] === '');
    if (missing) return this.showSimpleDialog(missing[1]);
    this.setState(() => (this.isLoading = true));
    const result = await new Api().register(
      f.username,
      f.password,
      f.email,
      f.realName,
      f.degree,
      f.institution,
    );
    if (!this.mounted) return;
    this.setState(() => (this.isLoading = false));
    if (!result) return this.showErrorConnection();
    if (result.isFail) return this.showSimpleDialog(result.createaccount?.message || null);
    await storeQuietly(this, [
      MyPreferences.setUsername(f.username),
      MyPreferences.setPassword(f.password),
    ]);
    this.showSimpleDialog(REGISTER_SUCCESS_MESSAGE, { callback: () => this.pop(true) });
  }
}

export class RegisterScreenRoute extends PageRoute<RegisterScreen> {
  build(): RegisterScreen {
    return new RegisterScreen();
  }
}
