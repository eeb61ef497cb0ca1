/*
 * Renders the register form from a state object it is given: values come from the state's fields,
 * edits go back through setField, and both the button and Enter in the last field call doRegister,
 * which ignores a second call while one is loading.
 */
import { useScreenState } from '../../base/use-screen-state';
import { DudButton, FormTextField, type FieldKind } from '../../utils/form-controls';
import { AccountFormPage, Gap } from './account-title-bar';
import type { RegisterField, RegisterScreenState } from './register-screen';

/**
 * The order here is the order on screen, and Enter submits from whichever row is last. Keep it in
 * step with the empty-field checks, so that the message names the topmost empty field.
 */
const FIELDS: [RegisterField, string, FieldKind][] = [
  ['username', 'Username', 'text'],
  ['email', 'Email', 'email'],
  ['realName', 'Real Name', 'words'],
  // Shown as typed on this screen, so that a new user sees what the account will hold.
  ['password', 'Password', 'text'],
  ['degree', 'Degree', 'words'],
  ['institution', 'Institution', 'words'],
];

export default function RegisterScreenView({ state }: { state: RegisterScreenState }) {
  const s = useScreenState(state);
  return (
    <AccountFormPage state={s} title="Register">
      {FIELDS.map(([field, label, kind], i) => (
        <div key={field}>
          {i > 0 && <Gap size={10} />}
          <FormTextField
            label={label}
            kind={kind}
            value={s.fields[field]}
            onChange={(t) => s.setField(field, t)}
            onEnter={i === FIELDS.length - 1 ? () => void s.doRegister() : undefined}
          />
        </div>
      ))}
      <Gap size={20} />
      <DudButton label="Register" isFullWidth onPress={() => void s.doRegister()} />
    </AccountFormPage>
  );
}
