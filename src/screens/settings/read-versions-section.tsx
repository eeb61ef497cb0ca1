/*
 * Draws a headed section from the controls it is given: the size text and a button that starts the
 * forgetting. It keeps no state and subscribes to nothing, so a new text appears only when the
 * view around it draws again.
 */
import { DudButton } from '../../utils/form-controls';
import { FORGET_READ_VERSIONS_LABEL, type ReadVersionsControls } from './read-versions';

/** Settings' section of the versions kept as read: their size and "Forget read versions". */
export function ReadVersionsSection({ controls }: { controls: ReadVersionsControls }) {
  // Until the size has been read controls.text is null, and the paragraph holds just a space.
  return (
    <section className="corvana-settings-section" aria-labelledby="corvana-settings-read-versions">
      <h2 id="corvana-settings-read-versions" className="corvana-settings-heading">
        What changed since you read it
      </h2>
      <p
        style={{ margin: '4px 16px 8px', color: 'var(--corvana-muted)' }}
        data-testid="read-versions-size"
      >
        {controls.text ?? ' '}
      </p>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '0 16px' }}>
        <DudButton label={FORGET_READ_VERSIONS_LABEL} onPress={() => void controls.forget()} />
      </div>
    </section>
  );
}
