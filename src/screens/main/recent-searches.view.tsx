import type { MainScreenState } from './main-screen';
import { CLEAR_RECENT_LABEL, RECENT_SEARCHES_HEADING, recentSearchLabel } from './recent-searches';

const row = {
  display: 'block',
  width: '100%',
  padding: '12px 16px',
  minHeight: 20,
  border: 0,
  borderBottom: '1px solid var(--corvana-divider)',
  background: 'none',
  color: 'inherit',
  font: 'inherit',
  textAlign: 'start',
  cursor: 'pointer',
} as const;

/**
 * The recent searches under the empty search field. Buttons, not options of
 * the suggestion list: Tab reaches them, and a press keeps the focus in the
 * field so the list does not close under the finger first.
 */
export function RecentSearchesPanel({ state }: { state: MainScreenState }) {
  const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();
  return (
    <div role="group" aria-labelledby="recent-searches-heading" data-testid="recent-searches">
      <div
        id="recent-searches-heading"
        style={{ padding: '8px 16px 4px', fontSize: '0.85rem', color: 'var(--corvana-muted)' }}
      >
        {RECENT_SEARCHES_HEADING}
      </div>
      {state.recentSearches.entries.map((entry, i) => (
        <button
          key={`${i}:${entry.kind === 'article' ? entry.corvanaId : entry.text}`}
          type="button"
          data-recent-search=""
          onMouseDown={keepFocus}
          onClick={() => state.chooseRecentSearch(entry)}
          style={{ ...row, fontStyle: entry.kind === 'text' ? 'italic' : undefined }}
        >
          {recentSearchLabel(entry)}
        </button>
      ))}
      <button
        type="button"
        onMouseDown={keepFocus}
        onClick={() => state.recentSearches.clear()}
        style={{ ...row, color: 'var(--corvana-link, #2196f3)', borderBottom: 0 }}
      >
        {CLEAR_RECENT_LABEL}
      </button>
    </div>
  );
}
