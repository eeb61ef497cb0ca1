/** The home screen. (Its grid and search arrive with the home work; until then the page names itself.) */
import { BaseState } from '../../base/base-state';
import { PageRoute, type Screen } from '../../base/navigator';

export class MainScreen implements Screen {
  readonly viewKey = 'main/main-screen';
  createState(): MainScreenState {
    return new MainScreenState();
  }
}

export class MainScreenState extends BaseState<MainScreen> {}

export class MainScreenRoute extends PageRoute<MainScreen> {
  build(): MainScreen {
    return new MainScreen();
  }
}
