import type { KeyboardEvent } from 'react';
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
 * An entry's text on at most two lines, the rest elided: a pasted page of
 * text must not push the other entries and "Clear" off the screen. Long
 * runs without a space break anywhere rather than run off the side.
 */
const clipped = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  lineClamp: 2,
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

/** Moves the focus to entry `index` of the recent searches beside `from` ("Clear" is the last). */
export function focusRecentSearch(from: Element, index: number): void {
  const panel = from
    .closest('[data-search-field]')
    ?.querySelector('[data-testid="recent-searches"]');
  const buttons = panel ? [...panel.querySelectorAll<HTMLButtonElement>('button')] : [];
  buttons[Math.max(0, Math.min(index, buttons.length - 1))]?.focus();
}

/** The arrow keys walk the entries; up from the first goes back to the field. */
function onEntryKey(e: KeyboardEvent<HTMLButtonElement>): void {
  if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
  e.preventDefault();
  const panel = e.currentTarget.closest('[data-testid="recent-searches"]');
  const buttons = panel ? [...panel.querySelectorAll<HTMLButtonElement>('button')] : [];
  const at = buttons.indexOf(e.currentTarget) + (e.key === 'ArrowDown' ? 1 : -1);
  if (at < 0) e.currentTarget.closest('[data-search-field]')?.querySelector('input')?.focus();
  else focusRecentSearch(e.currentTarget, at);
}

/**
 * The recent searches under the empty search field. Buttons, not options of
 * the suggestion list: Tab and the arrow keys reach them, and a press keeps
 * the focus in the field so the list does not close under the finger first.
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
          onKeyDown={onEntryKey}
          onClick={() => state.chooseRecentSearch(entry)}
          style={{ ...row, fontStyle: entry.kind === 'text' ? 'italic' : undefined }}
        >
          <span style={clipped}>{recentSearchLabel(entry)}</span>
        </button>
      ))}
      <button
        type="button"
        onMouseDown={keepFocus}
        onKeyDown={onEntryKey}
        onClick={() => state.recentSearches.clear()}
        style={{ ...row, color: 'var(--corvana-accent)', borderBottom: 0 }}
      >
        {CLEAR_RECENT_LABEL}
      </button>
    </div>
  );
}
