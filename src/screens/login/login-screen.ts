/** Sign-in. (The account flows arrive with the accounts work; until then the page names itself.) */
import { BaseState } from '../../base/base-state';
import { PageRoute, type Screen } from '../../base/navigator';

export class LoginScreen implements Screen {
  readonly viewKey = 'login/login-screen';
  createState(): LoginScreenState {
    return new LoginScreenState();
  }
}

export class LoginScreenState extends BaseState<LoginScreen> {}

export class LoginScreenRoute extends PageRoute<LoginScreen> {
  build(): LoginScreen {
    return new LoginScreen();
  }
}
