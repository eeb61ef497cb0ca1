/*
 * Draws Settings from the getters of its state object and hands each action back to that object's
 * methods, keeping no values of its own. A change runs from a control to a setter, which stores it
 * and calls setState; the subscription then redraws the page with the new value. The text size and
 * the full update can also change from outside this screen, so each has a subscription of its own.
 */
import {
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonRadio,
  IonRadioGroup,
  IonToggle,
} from '@ionic/react';
import { useScreenState } from '../../base/use-screen-state';
import { DudButton } from '../../utils/form-controls';
import { READING_THEME_CHOICES, TEXT_SIZE_STEPS } from '../article/reading-comfort';
import { TextSizeStepper } from '../article/text-size-control';
import { useReadingComfort } from '../article/use-reading-comfort';
import { AccountTitleBar } from '../login/account-title-bar';
import { ListsBackupSection } from './lists-backup-section';
import { OfflineImagesSection } from './offline-images-section';
import { ReadVersionsSection } from './read-versions-section';
import type { SettingsScreenState } from './settings-screen';
import type { BaseState } from '../../base/base-state';
import type { Screen } from '../../base/navigator';
import type { FullUpdateOwner } from '../main/full-update';
import { FullUpdateProgress } from '../main/full-update-progress';
import { defineLateIonicElements } from '../late-ionic-elements';

// Stands at module level so that it runs once, before this view can render its first Ionic
// element.
defineLateIonicElements();

/** The main screen's full update, offered beside the updater's line: the same update, its progress and "Stop". */
function FullUpdateItem({ owner }: { owner: FullUpdateOwner & BaseState<Screen> }) {
  // The owner is another screen's state, and its setState does not redraw Settings; without this
  // subscription the progress would stand still. The hook sits in a component of its own because
  // the owner can be null, and hooks must not be called conditionally.
  useScreenState(owner);
  const cell = owner.fullUpdate;
  // While the update runs, its progress takes the place of the button, so a second start cannot be
  // pressed here.
  if (cell.isRunning) {
    return (
      <IonItem lines="none" data-testid="settings-full-update">
        <div style={{ width: '100%', padding: '4px 0 8px' }}>
          <FullUpdateProgress cell={cell} />
        </div>
      </IonItem>
    );
  }
  return (
    <IonItem button detail lines="none" onClick={() => owner.startFullUpdate()}>
      <IonLabel className="ion-text-wrap">Full update: download every article again</IonLabel>
    </IonItem>
  );
}

export default function SettingsScreenView({ state }: { state: SettingsScreenState }) {
  // Subscribes to the state. The getters are read afresh at each draw, so a switch shows the
  // preference in effect and not a copy.
  const s = useScreenState(state);
  // The text size also changes from the reader's bar: redraw with it.
  useReadingComfort();
  // The first and last steps are taken as the limits, so TEXT_SIZE_STEPS has to stay in ascending
  // order. At the smallest size canShrink is false, at the largest canGrow is.
  const smallest = TEXT_SIZE_STEPS[0];
  const largest = TEXT_SIZE_STEPS[TEXT_SIZE_STEPS.length - 1];
  // fullUpdateOwner searches the navigator's stack each time it is read, and the full update item
  // is left out when no screen there can run one. The sections further down get their controls
  // from the state and do not subscribe themselves; they redraw because those controls call
  // setState on this screen.
  return (
    <IonPage>
      <AccountTitleBar state={s} title="Settings" isEmphasized={false} />
      <IonContent>
        <div className="corvana-column corvana-safe-bottom">
          <IonList>
            <IonItem lines="none">
              <IonToggle
                justify="space-between"
                checked={s.isUpdateArticlesAutomatically}
                onIonChange={(e) => s.setUpdateArticlesAutomatically(e.detail.checked)}
              >
                <IonLabel className="ion-text-wrap">Update articles automatically</IonLabel>
              </IonToggle>
            </IonItem>
            <IonItem lines="none">
              <IonToggle
                justify="space-between"
                checked={s.isDownloadOnWifiOnly}
                onIonChange={(e) => s.setDownloadOnWifiOnly(e.detail.checked)}
              >
                <IonLabel className="ion-text-wrap">Download on WiFi only</IonLabel>
              </IonToggle>
            </IonItem>
            <IonItem lines="none">
              <IonLabel color="medium" className="ion-text-wrap" data-testid="updater-last-run">
                {s.updaterLastRunText}
              </IonLabel>
            </IonItem>
            {s.fullUpdateOwner ? <FullUpdateItem owner={s.fullUpdateOwner} /> : null}
            <IonItem button detail lines="none" onClick={() => s.openRecentlyUpdated()}>
              <IonLabel className="ion-text-wrap">Recently updated</IonLabel>
            </IonItem>
          </IonList>
          <section className="corvana-settings-section">
            <h2 id="corvana-reading-theme" className="corvana-settings-heading">
              Reading theme
            </h2>
            <IonRadioGroup
              value={s.readingTheme}
              aria-labelledby="corvana-reading-theme"
              onIonChange={(e) => {
                // The event's value is not typed as a theme, so it is looked up among the choices
                // offered. A value that matches none of them changes nothing.
                const choice = READING_THEME_CHOICES.find((c) => c.theme === e.detail.value);
                if (choice) s.setReadingTheme(choice.theme);
              }}
            >
              {READING_THEME_CHOICES.map((c) => (
                <IonItem key={c.theme} lines="none">
                  <IonRadio value={c.theme} justify="space-between">
                    {c.label}
                  </IonRadio>
                </IonItem>
              ))}
            </IonRadioGroup>
          </section>
          <section className="corvana-settings-section">
            <h2 id="corvana-settings-text-size" className="corvana-settings-heading">
              Text size
            </h2>
            <TextSizeStepper
              labelledBy="corvana-settings-text-size"
              className="corvana-settings-stepper"
              buttonClassName="corvana-settings-step"
              valueClassName="corvana-settings-step-value"
              value={s.textSize}
              canShrink={s.textSize > smallest}
              canGrow={s.textSize < largest}
              onStep={(d) => s.stepTextSize(d)}
            />
          </section>
          <OfflineImagesSection controls={s.offlineImages} />
          <ListsBackupSection controls={s.listsBackup} />
          <ReadVersionsSection controls={s.readVersions} />
          <div style={{ padding: '8px 16px' }}>
            <DudButton label="Log Out" onPress={() => s.logOut()} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
