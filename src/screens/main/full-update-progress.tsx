import './full-update-progress.css';
import type { FullUpdateCell } from './full-update';

/**
 * A running full update as the user sees it, under the "Updates" cell and in
 * Settings: a bar of the share downloaded (moving without a known length),
 * the amount ("42 of 180 MB"), and a visible "Stop".
 */
export function FullUpdateProgress({ cell }: { cell: FullUpdateCell }) {
  const text = cell.progressText;
  if (!cell.isRunning || text === null) return null;
  const fraction = cell.progressFraction;
  return (
    <div className="corvana-update-progress">
      <div
        role="progressbar"
        aria-label="Full update"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={fraction === null ? undefined : Math.floor(fraction * 100)}
        aria-valuetext={text}
        className="corvana-update-bar"
      >
        <div
          className={fraction === null ? 'corvana-update-fill is-unknown' : 'corvana-update-fill'}
          style={fraction === null ? undefined : { width: `${fraction * 100}%` }}
        />
      </div>
      <span data-testid="cell-detail" role="status" className="corvana-update-text">
        {text}
      </span>
      <button type="button" className="corvana-update-stop" onClick={() => cell.stop()}>
        Stop
      </button>
    </div>
  );
}
