/**
 * Sign-in. A successful sign-in stores the user name, the password and the
 * login data, brings the local favorites in line when the user changed,
 * passes through the password change after a temporary password, and then
 * replaces this screen with the main screen. With a stored user name and
 * password the screen signs in by itself as it opens.
 */
import type { Api } from '../../api/api';
import type { loginMerge } from '../../api/favorites-sync';
import { BaseState } from '../../base/base-state';
import { PageRoute, type Screen } from '../../base/navigator';
import { DBHelper } from '../../database/db-helper';
import type { LoginResult } from '../../model/login-result';
import { MyPreferences } from '../../storage/my-preferences';
import { Utils } from '../../utils/utils';
import { storeQuietly } from './store-quietly';
import { routes } from '../routes';
import { onFirstUse } from '../../utils/on-first-use';
import { whenIdle } from '../../utils/when-idle';

/**
 * The account client and the favorites' merge: the screen shows without them (they are no
 * part of the start), and they load as soon as the page is idle, or at once for a sign-in.
 */
const accountCode = onFirstUse('the sign-in', async () => {
  const [{ Api }, { loginMerge }] = await Promise.all([
    import('../../api/api'),
    import('../../api/favorites-sync'),
  ]);
  return { Api, loginMerge };
});

export class LoginScreen implements Screen {
  readonly viewKey = 'login/login-screen';
  createState(): LoginScreenState {
    return new LoginScreenState();
  }
}

export class LoginScreenState extends BaseState<LoginScreen> {
  /** Text of the "Username" field. */
  username = '';
  /** Text of the "Password" field. */
  password = '';
  /** The credentials stored when the screen opened; only for the automatic sign-in. */
  storedUsername: string | null = null;
  storedPassword: string | null = null;
  /** The sign-in under way, if any (the automatic one included); for tests. */
  pending: Promise<void> = Promise.resolve();

  constructor() {
    super();
    this.isLoading = false;
  }

  override initState(): void {
    super.initState();
    this.storedUsername = MyPreferences.getUsername();
    this.storedPassword = MyPreferences.getPassword();
    if (this.storedUsername && this.storedPassword) {
      this.pending = this.loginApi(this.storedUsername, this.storedPassword);
    } else {
      whenIdle(() => void accountCode().catch(() => {}));
    }
  }

  setUsername(text: string): void {
    this.setState(() => (this.username = text));
  }

  setPassword(text: string): void {
    this.setState(() => (this.password = text));
  }

  /** The "Login" button. */
  async doLogin(): Promise<void> {
    if (this.isLoading) return;
    Utils.hideKeyboard();
    if (this.username === '') return this.showSimpleDialog('Please input username');
    if (this.password === '') return this.showSimpleDialog('Please input password');
    this.pending = this.loginApi(this.username, this.password);
    return this.pending;
  }

  /**
   * One sign-in with these texts, exactly as given.
   * @param previousUsername the user whose favorites the device holds; the stored user name unless a registration has just replaced it.
   */
  async loginApi(
    username: string,
    password: string,
    previousUsername = MyPreferences.getUsername(),
  ): Promise<void> {
    let account: { Api: typeof Api; loginMerge: typeof loginMerge } | undefined;
    const isIn = await this.withCode(async () => {
      this.setState(() => (this.isLoading = true));
      try {
        account = await accountCode();
      } catch (e) {
        // Not busy while the user is asked whether to try again.
        this.setState(() => (this.isLoading = false));
        throw e;
      }
    });
    if (!isIn || !account || !this.mounted) return;
    const result = await new account.Api().login(username, password);
    if (!this.mounted) return;
    const isSuccess = result?.login?.isSuccess === true;
    if (isSuccess && previousUsername !== username) {
      await account.loginMerge(new DBHelper(), result!);
      if (!this.mounted) return;
    }
    this.setState(() => (this.isLoading = false));
    if (!result) return this.showErrorConnection();
    if (!isSuccess) {
      // The server's own words; the dialog's default text when it gave none.
      return this.showSimpleDialog(result.login?.message || result.login?.result || null);
    }
    await storeQuietly(this, [
      MyPreferences.setUsername(username),
      MyPreferences.setPassword(password),
    ]);
    await this._gotoNextPage(result);
  }

  /** Leaves for the main screen, through the password change after a temporary password. */
  async _gotoNextPage(result: LoginResult): Promise<void> {
    if (result.login?.temporaryPassword === true) {
      // However it closes ("Later", a change, the back action), sign-in goes on.
      await this.push(routes.changePassword());
    }
    await storeQuietly(this, [MyPreferences.setLoginData(result)]);
    this.replace(routes.main());
  }

  /** The "Register" button: after a successful registration, signs in with the new account. */
  async gotoRegister(): Promise<void> {
    if (this.isLoading) return;
    // The register screen stores the new user name; the favorites on the device are still the previous user's.
    const previousUsername = MyPreferences.getUsername();
    const registered = await this.push<boolean>(routes.register());
    if (registered === undefined || !this.mounted) return;
    this.pending = this.loginApi(
      MyPreferences.getUsername() ?? '',
      MyPreferences.getPassword() ?? '',
      previousUsername,
    );
    return this.pending;
  }

  /** The "Forgot Password" link. */
  async gotoForgotPassword(): Promise<void> {
    if (this.isLoading) return;
    await this.push(routes.forgotPassword());
  }
}

export class LoginScreenRoute extends PageRoute<LoginScreen> {
  build(): LoginScreen {
    return new LoginScreen();
  }
}
