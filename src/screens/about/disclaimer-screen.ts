/**
 * The medical disclaimer. Until it is accepted the page has an "Accept"
 * button and no way back; accepting stores that and closes the page with
 * true. Afterwards it is a plain reading page.
 */
import { BaseState } from '../../base/base-state';
import { PageRoute, type Screen } from '../../base/navigator';
import { MyPreferences } from '../../storage/my-preferences';

export const DISCLAIMER_PARAGRAPH =
  'The information on this site and the related mobile software has been, and continues to be, compiled from multiple sources and multiple authors. ' +
  'It is intended for use by clinicians and is not directed at patients. ' +
  'Because it can be edited by many people, it changes constantly, and its accuracy and completeness cannot be guaranteed. ' +
  'It is meant as a quick reminder of what you have learned elsewhere and is to be used as a guide only, together with sound clinical judgment and individual patient care; it does not replace training or experience. ' +
  'The Halvorn Foundation, the site managers, editors, contributing authors and all others related to this site provide the information without warranties of any kind, express or implied. ' +
  'Any liability, loss or damage caused by the contents is disclaimed.';

export const DISCLAIMER_CLOSING =
  'If you do not wish to be bound by the foregoing cautions and conditions, please do not use this software.';

/** The font size of the page for a screen `width` logical pixels wide: width ÷ 28, rounded down, in points. */
export function disclaimerFontSize(width: number): string {
  return `${Math.floor(width / 28)}pt`;
}

/** The disclaimer page as one HTML document, sized for a screen `width` wide. */
export function composeDisclaimerPage(width: number): string {
  return (
    '<!DOCTYPE html><html>\n' +
    '<head><title>Navigation Delegate Example</title></head>\n' +
    `<body style="font-family: arial; font-size: ${disclaimerFontSize(width)};">\n` +
    `<p style="text-align: justify;">${DISCLAIMER_PARAGRAPH} <b>${DISCLAIMER_CLOSING}</b>\n` +
    '</p> \n' +
    '</body>\n' +
    '</html>\n'
  );
}

/** What the frame shows: the last page handed to it. */
export class DisclaimerWebController {
  html = '';
  loadHtmlString(html: string): void {
    this.html = html;
  }
}

export class DisclaimerScreen implements Screen {
  readonly viewKey = 'about/disclaimer-screen';
  createState(): DisclaimerState {
    return new DisclaimerState();
  }
}

export class DisclaimerState extends BaseState<DisclaimerScreen> {
  /** The page as composed at the last redraw. */
  page = '';
  _controller!: DisclaimerWebController;

  constructor() {
    super();
    this.isLoading = false;
  }

  override initState(): void {
    super.initState();
    this._controller = new DisclaimerWebController();
  }

  /** Read at every redraw: accepted means a back button and no "Accept". */
  get isAccepted(): boolean {
    return MyPreferences.hasAcceptDisclaimer();
  }

  /**
   * The redraw's page for the current width: composed, kept, and handed to
   * the web view, so a rotation reloads it with a new font size.
   */
  redraw(width: number): string {
    this.page = composeDisclaimerPage(width);
    this._controller.loadHtmlString(this.page);
    return this.page;
  }

  /** "Accept": stores the acceptance (not waited for) and closes the page with true. */
  accept(): void {
    MyPreferences.setHasAcceptedDisclaimer().catch((e) =>
      this._logger.severe(`${this.constructor.name} - could not store the acceptance`, e),
    );
    this.pop(true);
  }

  /** Leaving other than by "Accept" is refused until the disclaimer has been accepted. */
  override async onWillPop(): Promise<boolean> {
    return MyPreferences.hasAcceptDisclaimer();
  }
}

export class DisclaimerScreenRoute extends PageRoute<DisclaimerScreen> {
  build(): DisclaimerScreen {
    return new DisclaimerScreen();
  }
}
