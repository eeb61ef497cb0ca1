import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';

/**
 * The app bar of the reading screens: a back arrow, the title (the screen's
 * heading), the screen's own actions, and an optional row under the bar.
 */
export function ScreenBar(props: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  below?: ReactNode;
  /** The title on a row of its own under the buttons (large text beside many actions). */
  isTitleOnOwnRow?: boolean;
  /** Small lines under the title (beside it on a wide screen), outside the heading. */
  subtitle?: ReactNode;
  /** Actions that belong with the title: at the end of its own row, or first among the actions. */
  titleActions?: ReactNode;
}) {
  const title = (
    <IonTitle>
      <h1 className="corvana-screen-title" tabIndex={-1}>
        {props.title}
      </h1>
      {props.subtitle && <div className="corvana-screen-subtitle">{props.subtitle}</div>}
    </IonTitle>
  );
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={props.onBack}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        {!props.isTitleOnOwnRow && title}
        {(props.actions || (props.titleActions && !props.isTitleOnOwnRow)) && (
          <IonButtons slot="end">
            {!props.isTitleOnOwnRow && props.titleActions}
            {props.actions}
          </IonButtons>
        )}
      </IonToolbar>
      {props.isTitleOnOwnRow && (
        <IonToolbar className="corvana-title-row">
          {title}
          {props.titleActions && <IonButtons slot="end">{props.titleActions}</IonButtons>}
        </IonToolbar>
      )}
      {props.below}
    </IonHeader>
  );
}
