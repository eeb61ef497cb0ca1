/**
 * The shared look of the account forms: outlined text fields with floating
 * labels, white rounded buttons with blue labels, and the flat link button.
 * Colours are fixed; they do not follow the light or dark theme.
 */
import { IonButton, IonInput } from '@ionic/react';
import './form-controls.css';

/** The outline of a field without focus. */
export const MyTextInputBorder = { radius: 10, labelGap: 4, width: 1, color: '#E0E0E0' } as const;
/** The outline of the focused field: the same shape in the theme's blue. */
export const MyFocusedTextInputBorder = { ...MyTextInputBorder, color: '#2196F3' } as const;

/** The props that give an `IonInput` the form look, with `label` floating over the outline. */
export interface InputDecoration {
  label: string;
  labelPlacement: 'floating';
  fill: 'outline';
  className: string;
  disabled: false;
}

/** The decoration of every form text field, built from its label. */
export function MyInputDecoration(label: string): InputDecoration {
  return {
    label,
    labelPlacement: 'floating',
    fill: 'outline',
    className: 'corvana-input',
    disabled: false,
  };
}

/** How a field takes its text: as typed, masked, with the e-mail keyboard, or capitalising each word. */
export type FieldKind = 'text' | 'masked' | 'email' | 'words';

/**
 * One line of text with the form decoration. The text lives in the screen's
 * state and is handed on exactly as typed: a masked field keeps its text when
 * it is returned to (Ionic clears a password field on edit unless told not
 * to), and the e-mail field is a text field with the e-mail keyboard, since a
 * browser's e-mail input trims what is typed. `onEnter` (the last field of a
 * form) submits the form from the keyboard.
 */
export function FormTextField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  kind?: FieldKind;
  onEnter?: () => void;
}) {
  const kind = props.kind ?? 'text';
  const { onEnter } = props;
  return (
    <IonInput
      {...MyInputDecoration(props.label)}
      value={props.value}
      type={kind === 'masked' ? 'password' : 'text'}
      clearOnEdit={false}
      inputmode={kind === 'email' ? 'email' : 'text'}
      autocapitalize={kind === 'words' ? 'words' : 'off'}
      autocorrect="off"
      spellcheck={false}
      enterkeyhint={onEnter ? 'go' : undefined}
      onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
      onKeyDown={
        onEnter &&
        ((e) => {
          if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
          e.preventDefault();
          onEnter();
        })
      }
    />
  );
}

interface ButtonProps {
  label: string;
  onPress: () => void;
  isFullWidth?: boolean;
}

/** White button with a thin black outline and a blue label; full width in a 50-unit-high box. */
export function DudButton({ label, onPress, isFullWidth = false }: ButtonProps) {
  return (
    <div className={`corvana-dud-box${isFullWidth ? ' is-full-width' : ''}`}>
      <IonButton
        className="corvana-dud-button"
        fill="outline"
        expand={isFullWidth ? 'block' : undefined}
        onClick={() => onPress()}
      >
        {label}
      </IonButton>
    </div>
  );
}

/** Flat white button without an outline, a blue label (the "Forgot Password" link). */
export function NoBorderButton({ label, onPress, isFullWidth = false }: ButtonProps) {
  return (
    <div className={`corvana-dud-box${isFullWidth ? ' is-full-width' : ''}`}>
      <IonButton
        className="corvana-no-border-button"
        fill="clear"
        expand={isFullWidth ? 'block' : undefined}
        onClick={() => onPress()}
      >
        {label}
      </IonButton>
    </div>
  );
}
