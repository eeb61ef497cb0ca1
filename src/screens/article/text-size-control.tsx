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

/** Smaller and larger in steps, with the size now in effect between them; the reader's row and Settings share it. */
export function TextSizeStepper(props: {
  value: number;
  canShrink: boolean;
  canGrow: boolean;
  onStep: (delta: 1 | -1) => void;
  /** The group's name, or the id of the heading that names it. */
  label?: string;
  labelledBy?: string;
  id?: string;
  className: string;
  buttonClassName?: string;
  valueClassName: string;
}) {
  return (
    <div
      id={props.id}
      role="group"
      aria-label={props.label}
      aria-labelledby={props.labelledBy}
      className={props.className}
    >
      <button
        type="button"
        className={props.buttonClassName}
        disabled={!props.canShrink}
        onClick={() => props.onStep(-1)}
      >
        <span aria-hidden="true">A−</span>
        <span className="corvana-sr-only">Smaller text</span>
      </button>
      <output aria-live="polite" className={props.valueClassName}>
        {props.value} %
      </output>
      <button
        type="button"
        className={props.buttonClassName}
        disabled={!props.canGrow}
        onClick={() => props.onStep(1)}
      >
        <span aria-hidden="true">A+</span>
        <span className="corvana-sr-only">Larger text</span>
      </button>
    </div>
  );
}

/** The reader's row under its bar: the stepper for the whole app's text size. */
export function TextSizeRow() {
  const comfort = useReadingComfort();
  return (
    <IonToolbar className="corvana-text-size-row">
      <TextSizeStepper
        id="corvana-text-size"
        label="Text size"
        className="corvana-stepper"
        buttonClassName="corvana-step-button"
        valueClassName="corvana-step-value"
        value={comfort.textSize}
        canShrink={comfort.canShrink}
        canGrow={comfort.canGrow}
        onStep={(d) => comfort.step(d)}
      />
    </IonToolbar>
  );
}
