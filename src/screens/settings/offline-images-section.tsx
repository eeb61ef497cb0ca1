/*
 * Lays out the offline images settings from a controls object that supplies the state and most
 * texts and receives the user's actions. Nothing is kept here, so what shows depends on the
 * controls' values at each render.
 */
import { IonItem, IonLabel, IonToggle } from '@ionic/react';
import { DudButton } from '../../utils/form-controls';
import {
  KEEP_ALL_IMAGES_LABEL,
  OFFLINE_IMAGES_HEADING,
  REMOVE_SAVED_IMAGES_LABEL,
  type OfflineImageControls,
} from './offline-images';
import { defineLateIonicElements } from '../late-ionic-elements';

// Called at module load, ahead of the first render of the toggle and items below.
defineLateIonicElements();

/** Settings' "Offline images": the switch, what the set costs, how far the saving is, and the removal. */
export function OfflineImagesSection({ controls }: { controls: OfflineImageControls }) {
  // Null means there is nothing to report, and the whole row is then left out.
  const progress = controls.progressText;
  // The switch shows `controls.isOn` and passes on the value it was moved to, rather than asking
  // for a flip. The removal button exists only while `hasSaved` is true, and pressing it calls
  // `askRemove`.
  return (
    <section className="corvana-settings-section" aria-labelledby="corvana-settings-images">
      <h2 id="corvana-settings-images" className="corvana-settings-heading">
        {OFFLINE_IMAGES_HEADING}
      </h2>
      <IonItem lines="none">
        <IonToggle
          justify="space-between"
          checked={controls.isOn}
          onIonChange={(e) => void controls.setOn(e.detail.checked)}
        >
          <IonLabel className="ion-text-wrap">{KEEP_ALL_IMAGES_LABEL}</IonLabel>
        </IonToggle>
      </IonItem>
      <IonItem lines="none">
        <IonLabel color="medium" className="ion-text-wrap" data-testid="offline-images-cost">
          {controls.costText}
        </IonLabel>
      </IonItem>
      {progress !== null && (
        <IonItem lines="none">
          <IonLabel
            className="ion-text-wrap"
            data-testid="offline-images-progress"
            aria-live="polite"
          >
            {progress}
          </IonLabel>
        </IonItem>
      )}
      {controls.hasSaved && (
        <div style={{ padding: '0 16px 8px' }}>
          <DudButton label={REMOVE_SAVED_IMAGES_LABEL} onPress={() => controls.askRemove()} />
        </div>
      )}
    </section>
  );
}
