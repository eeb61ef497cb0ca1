import { IonButton, IonIcon } from '@ionic/react';
import {
  ellipsisVertical,
  gitCompareOutline,
  printOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { useWindowSize } from '../about/use-window-size';
import { PRINT_LABEL, type ArticleDetailScreenState } from './article-detail-screen';
import { BarMenu, type BarMenuItem } from './bar-menu';
import { SHOW_CHANGES_LABEL } from './read-changes';

/** Below this window width the bar has no room for one more button: Share goes into a menu. */
export const SHARE_OVERFLOW_BELOW = 400;

const BUTTON_STYLE = { height: 30, '--padding-start': '6px', '--padding-end': '6px' };

/**
 * The reader's "Share" ("Copy link" where the platform has no share sheet)
 * and "Print": Share is a button of the bar on a wide screen and the first
 * entry of the "More" menu on a phone, where the bar's buttons would leave
 * the title no room; Print is always in the menu, and "Show changes" where
 * the article changed since the user read it.
 */
export function ShareAction({ state }: { state: ArticleDetailScreenState }) {
  const { width } = useWindowSize();
  const label = state.share.label;
  const isShareInBar = width >= SHARE_OVERFLOW_BELOW;
  const share: BarMenuItem = { label, icon: shareSocialOutline, onChoose: () => state.doShare() };
  const print: BarMenuItem = {
    label: PRINT_LABEL,
    icon: printOutline,
    onChoose: () => void state.doPrint(),
  };
  // What changed since the user read the article, where something did.
  const changes: BarMenuItem[] = state.readChanges.hasChanges
    ? [
        {
          label: SHOW_CHANGES_LABEL,
          icon: gitCompareOutline,
          onChoose: () => state.readChanges.show(),
        },
      ]
    : [];
  return (
    <>
      {isShareInBar && (
        <IonButton
          key={label}
          aria-label={label}
          className="corvana-bar-button"
          onClick={() => state.doShare()}
          style={BUTTON_STYLE}
        >
          <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
        </IonButton>
      )}
      <BarMenu
        buttonLabel="More"
        menuLabel="More"
        icon={ellipsisVertical}
        items={[...(isShareInBar ? [print] : [share, print]), ...changes]}
      />
    </>
  );
}
