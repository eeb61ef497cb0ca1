/**
 * The About page: logo, version, the disclaimer, the wiki's About page and a
 * contact e-mail. On first use it leads on to the disclaimer and closes
 * itself once the user has accepted it.
 */
import { BaseState } from '../../base/base-state';
import { PageRoute, type Screen } from '../../base/navigator';
import { Config } from '../../configs/config';
import { platform } from '../../platform';
import { MyPreferences } from '../../storage/my-preferences';
import { routes } from '../routes';

/** Wait after the screen opens before it checks the disclaimer. */
export const ABOUT_DISCLAIMER_DELAY_MS = 1000;

/** Body of the contact e-mail. */
export const CONTACT_EMAIL_BODY = 'Contact from Corvana app';

/** The wiki's own About page. */
export function corvanaAboutUrl(): string {
  return `${Config.SERVER_URL}/w/index.php?title=Corvana:About&mobileaction=toggle_view_mobile`;
}

export class AboutScreen implements Screen {
  readonly viewKey = 'about/about-screen';
  createState(): AboutScreenState {
    return new AboutScreenState();
  }
}

export class AboutScreenState extends BaseState<AboutScreen> {
  /** "Version … Build …"; empty until the platform has answered. */
  versionLine = '';

  /** Completes when the disclaimer check has ended; for tests. */
  disclaimerChecked: Promise<void> = Promise.resolve();

  constructor() {
    super();
    this.isLoading = false;
  }

  override initState(): void {
    super.initState();
    this.disclaimerChecked = this.checkDisclaimer();
    void this.getAppVersion();
  }

  async getAppVersion(): Promise<void> {
    const { version, buildNumber } = platform().appInfo;
    this.setState(() => (this.versionLine = `Version ${version} Build ${buildNumber}`));
  }

  /** Until the disclaimer is accepted: open it, and close this page once the user accepts. */
  async checkDisclaimer(): Promise<void> {
    await platform().clock.sleep(ABOUT_DISCLAIMER_DELAY_MS);
    if (!this.mounted || MyPreferences.hasAcceptDisclaimer()) return;
    const accepted = await this.push<boolean>(routes.disclaimer());
    if (accepted === true) this.pop();
  }

  /** The "Disclaimer" link: the page to read; its result is not used. */
  openDisclaimer(): void {
    void this.push(routes.disclaimer());
  }

  /** The "Corvana" link. The user sees nothing when no browser can open it. */
  openCorvanaAbout(): void {
    this._launchCorvanaAbout().catch((e: Error) => this.log(e.message));
  }

  /** Opens the wiki's About page in the browser; rejects with "Could not launch " and the address. */
  async _launchCorvanaAbout(): Promise<void> {
    const url = corvanaAboutUrl();
    try {
      await platform().launcher.openUrl(url);
    } catch {
      throw new Error(`Could not launch ${url}`);
    }
  }

  /** The "Contact" link: the mail composer, addressed and with its body; the outcome is not used. */
  async _sendEmail(): Promise<void> {
    try {
      await platform().launcher.composeEmail(Config.CONTACT_EMAIL, '', CONTACT_EMAIL_BODY);
    } catch (e) {
      // No mail client: the platform tells the user in its own way.
      this.log(`composeEmail: ${(e as Error).message}`);
    }
  }
}

export class AboutScreenRoute extends PageRoute<AboutScreen> {
  build(): AboutScreen {
    return new AboutScreen();
  }
}
