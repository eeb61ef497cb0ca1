import { IonButton, IonToolbar } from '@ionic/react';
import { useReadingComfort } from './use-reading-comfort';

/** The reader bar's button that shows or hides the text size row. */
export function TextSizeButton(props: { isOpen: boolean; onToggle: () => void }) {
  return (
    <IonButton
      // Ionic copies aria attributes to its inner button once: a new element per state.
      key={props.isOpen ? 'open' : 'closed'}
      aria-label="Text size"
      aria-expanded={props.isOpen ? 'true' : 'false'}
      onClick={props.onToggle}
      className="corvana-bar-button"
    >
      <span aria-hidden="true" className="corvana-text-size-glyph">
        A<small>A</small>
      </span>
    </IonButton>
  );
}

/** Smaller and larger in steps, with the size now in effect between them. */
export function TextSizeRow() {
  const comfort = useReadingComfort();
  return (
    <IonToolbar className="corvana-text-size-row">
      <div id="corvana-text-size" role="group" aria-label="Text size" className="corvana-stepper">
        <button
          type="button"
          className="corvana-step-button"
          disabled={!comfort.canShrink}
          onClick={() => comfort.step(-1)}
        >
          <span aria-hidden="true">A−</span>
          <span className="corvana-sr-only">Smaller text</span>
        </button>
        <output aria-live="polite" className="corvana-step-value">
          {comfort.textSize} %
        </output>
        <button
          type="button"
          className="corvana-step-button"
          disabled={!comfort.canGrow}
          onClick={() => comfort.step(1)}
        >
          <span aria-hidden="true">A+</span>
          <span className="corvana-sr-only">Larger text</span>
        </button>
      </div>
    </IonToolbar>
  );
}
