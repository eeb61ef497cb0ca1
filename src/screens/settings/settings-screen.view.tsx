import { IonContent, IonItem, IonLabel, IonList, IonPage, IonToggle } from '@ionic/react';
import { useScreenState } from '../../base/use-screen-state';
import { DudButton } from '../../utils/form-controls';
import { AccountTitleBar } from '../login/account-title-bar';
import type { SettingsScreenState } from './settings-screen';

export default function SettingsScreenView({ state }: { state: SettingsScreenState }) {
  const s = useScreenState(state);
  return (
    <IonPage>
      <AccountTitleBar state={s} title="Settings" isEmphasized={false} />
      <IonContent>
        <IonList>
          <IonItem lines="none">
            <IonToggle
              justify="space-between"
              checked={s.isUpdateArticlesAutomatically}
              onIonChange={(e) => s.setUpdateArticlesAutomatically(e.detail.checked)}
            >
              <IonLabel>Update articles automatically</IonLabel>
            </IonToggle>
          </IonItem>
          <IonItem lines="none">
            <IonToggle
              justify="space-between"
              checked={s.isDownloadOnWifiOnly}
              onIonChange={(e) => s.setDownloadOnWifiOnly(e.detail.checked)}
            >
              <IonLabel>Download on WiFi only</IonLabel>
            </IonToggle>
          </IonItem>
          <IonItem lines="none">
            <IonLabel color="medium" data-testid="updater-last-run">
              {s.updaterLastRunText}
            </IonLabel>
          </IonItem>
          <div style={{ padding: '8px 16px' }}>
            <DudButton label="Log Out" onPress={() => s.logOut()} />
          </div>
        </IonList>
      </IonContent>
    </IonPage>
  );
}
