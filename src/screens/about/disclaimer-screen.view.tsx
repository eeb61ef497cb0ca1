import { IonContent, IonPage } from '@ionic/react';
import { useScreenState } from '../../base/use-screen-state';
import { DudButton } from '../../utils/form-controls';
import type { DisclaimerState } from './disclaimer-screen';
import { TitleBar } from './title-bar';
import { useWindowSize } from './use-window-size';

/** Past this width the disclaimer keeps its type size and sits in a readable column. */
const MAX_TEXT_WIDTH = 600;

export default function DisclaimerScreenView({ state }: { state: DisclaimerState }) {
  const s = useScreenState(state);
  const { width } = useWindowSize();
  const page = s.redraw(Math.min(width, MAX_TEXT_WIDTH));
  const isAccepted = s.isAccepted;
  return (
    <IonPage>
      <TitleBar state={s} title="Disclaimer" hasBack={isAccepted} />
      <IonContent scrollY={false}>
        <div
          className="corvana-column corvana-safe-bottom"
          style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
        >
          {/* Our own static page: nothing in it needs scripts or an origin. */}
          <iframe
            title="Disclaimer text"
            sandbox=""
            srcDoc={page}
            style={{ flex: 1, border: 0, width: '100%', background: '#fff' }}
          />
          {!isAccepted && <DudButton label="Accept" onPress={() => s.accept()} isFullWidth />}
          <div style={{ height: 8 }} />
        </div>
      </IonContent>
    </IonPage>
  );
}
