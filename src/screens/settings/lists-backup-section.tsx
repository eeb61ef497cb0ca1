import { useRef } from 'react';
import { DudButton } from '../../utils/form-controls';
import { BACK_UP_LABEL, RESTORE_LABEL, type ListsBackupControls } from './lists-backup';

/** Settings' section of the backup: the two buttons, and the file chooser the second one opens. */
export function ListsBackupSection({ controls }: { controls: ListsBackupControls }) {
  const chooser = useRef<HTMLInputElement>(null);
  return (
    <section className="corvana-settings-section" aria-labelledby="corvana-settings-lists">
      <h2 id="corvana-settings-lists" className="corvana-settings-heading">
        Your lists
      </h2>
      <p style={{ margin: '4px 16px 8px', color: 'var(--corvana-muted)' }}>
        Favorites, folders, history and reading preferences in one file, to keep or to bring to
        another device.
      </p>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '0 16px' }}>
        <DudButton label={BACK_UP_LABEL} onPress={() => void controls.backUp()} />
        <DudButton label={RESTORE_LABEL} onPress={() => chooser.current?.click()} />
      </div>
      <input
        ref={chooser}
        type="file"
        accept=".json,application/json"
        hidden
        data-testid="restore-file"
        onChange={(e) => {
          const file = e.currentTarget.files?.[0];
          // Cleared so that choosing the same file again is a change too.
          e.currentTarget.value = '';
          if (file) void controls.restore(file);
        }}
      />
    </section>
  );
}
