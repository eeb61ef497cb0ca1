import { IonContent, IonPage } from '@ionic/react';
import { ProgressOverlay } from '../../base/progress-overlay';
import { useScreenState } from '../../base/use-screen-state';
import { TitleBar } from '../about/title-bar';
import { WEB_VIEWER_SANDBOX, type WebViewerScreenState } from './web-viewer-screen';

export default function WebViewerScreenView({ state }: { state: WebViewerScreenState }) {
  const s = useScreenState(state);
  const url = s.controller?.url;
  return (
    <IonPage>
      <TitleBar state={s} title={s.widget.title} />
      <IonContent scrollY={false}>
        <ProgressOverlay isLoading={s.isLoading} color={s.barrierColor}>
          {url && (
            <iframe
              title={s.widget.title}
              src={url}
              sandbox={WEB_VIEWER_SANDBOX}
              referrerPolicy="no-referrer"
              style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
            />
          )}
        </ProgressOverlay>
      </IonContent>
    </IonPage>
  );
}
