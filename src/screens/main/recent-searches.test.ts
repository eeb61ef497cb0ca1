/*
 * Checks the recent searches from the list functions up to the running screens. The first tests
 * call withRecentSearch and decodeRecentSearches on plain values. The later ones drive the main
 * screen's state, so a chosen suggestion or submitted search passes through navigation and the
 * stored preferences before the list is read back. They repeat one cycle: wait for the screen to
 * load, type, choose or submit, then return to the main screen. Each test gets its own app, and
 * the expected lists hold just what that test made.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArticleData } from '../../database/article-data';
import {
  RECENT_SEARCH_LIMIT,
  decodeRecentSearches,
  withRecentSearch,
  type RecentSearch,
} from '../../storage/recent-search';
import { MyPreferences } from '../../storage/my-preferences';
import { ArticleDetailScreen } from '../article/article-detail-screen';
import { createScreenTestApp, type ScreenTestApp } from '../../test-support/screen-test-kit';
import { SearchResultsScreen } from '../search/search-results-screen';
import { SettingsScreenRoute, type SettingsScreenState } from '../settings/settings-screen';
import { MainScreenRoute, type MainScreenState } from './main-screen';
import { recentSearchLabel } from './recent-searches';

let app: ScreenTestApp;

beforeEach(async () => {
  app = await createScreenTestApp();
});
afterEach(() => app.dispose());

function openMain(): MainScreenState {
  // The state can be read as soon as setRoot returns, but its loading may still be running, so
  // callers await `loaded` before they type.
  app.navigator.setRoot(new MainScreenRoute());
  return app.navigator.stack[0].state as MainScreenState;
}

/**
 * The name defaults to the id, so a test passes both only where the difference matters.
 */
const article = (corvanaId: string, name = corvanaId) => ArticleData.fromJson({ corvanaId, name });

const labels = (s: MainScreenState) => s.recentSearches.entries.map(recentSearchLabel);

/** Types `text` and lets its suggestions answer, as a choice needs the list of the field's text. */
async function typed(s: MainScreenState, text: string): Promise<void> {
  // The order matters: the text changes first, the app's clock then moves on by 300, and only then
  // is there a query for `idle` to wait for.
  s.search.changeText(text);
  await app.clock.advance(300);
  await s.search.idle;
}

/** Back to the main screen, as the user does from the reader or the results. */
async function back(): Promise<void> {
  while (app.navigator.stack.length > 1) app.navigator.pop();
}

describe('recent searches', () => {
  it('keeps the ten newest, newest first; a search made again moves up instead of showing twice', () => {
    let list: RecentSearch[] = [];
    // Twelve searches go in and ten stay: 12 down to 3, with 1 and 2 dropped from the old end.
    for (let i = 1; i <= 12; i++)
      list = withRecentSearch(list, { kind: 'text', text: `K+ > ${i}` });
    expect(list).toHaveLength(RECENT_SEARCH_LIMIT);
    expect(list[0]).toEqual({ kind: 'text', text: 'K+ > 12' });
    expect(list.at(-1)).toEqual({ kind: 'text', text: 'K+ > 3' });
    list = withRecentSearch(list, { kind: 'text', text: 'K+ > 5' });
    expect(list.map((e) => (e.kind === 'text' ? e.text : '')).slice(0, 3)).toEqual([
      'K+ > 5',
      'K+ > 12',
      'K+ > 11',
    ]);
    // Ids that differ only in case are one article. The later entry replaces the earlier one and
    // its spelling of the id is kept.
    list = withRecentSearch(list, { kind: 'article', corvanaId: 'Sepsis', name: 'Sepsis' });
    list = withRecentSearch(list, { kind: 'article', corvanaId: 'SEPSIS', name: 'Sepsis' });
    expect(list.filter((e) => e.kind === 'article')).toEqual([
      { kind: 'article', corvanaId: 'SEPSIS', name: 'Sepsis' },
    ]);
  });

  // The last row parses without error but is a single object, not an array, so it too must give an
  // empty list.
  it.each([
    ['nothing stored', null],
    ['the empty text', ''],
    ['text that is not JSON', '[{"kind":'],
    ['JSON of another shape', '{"kind":"text","text":"asthma"}'],
  ])('reads %s as no searches', (_, stored) => {
    expect(decodeRecentSearches(stored)).toEqual([]);
  });

  it('reads only well-formed entries, and never more than ten of a stored list', () => {
    // The first two entries are malformed and must not use up places. Of the eighteen stored,
    // cutting to ten before checking would leave eight; checking first leaves Asthma and nine of
    // the texts.
    const stored = JSON.stringify([
      { kind: 'text', text: '' },
      { kind: 'article', corvanaId: 5 },
      { kind: 'article', corvanaId: 'Asthma', name: 'Asthma' },
      ...Array.from({ length: 15 }, (_, i) => ({ kind: 'text', text: `t${i}` })),
    ]);
    const list = decodeRecentSearches(stored);
    expect(list).toHaveLength(10);
    expect(list[0]).toEqual({ kind: 'article', corvanaId: 'Asthma', name: 'Asthma' });
  });

  it('are the articles opened from the suggestions and the text searches run, shown while the field is focused and empty', async () => {
    const s = openMain();
    await s.loaded;
    await typed(s, 'burns');
    // The id and the name differ here, and the label expected below is the name, with its percent
    // sign, underscore and quotes unchanged.
    s.chooseSuggestion(article("Burns_50%_rule_'adult'", "Burns 50%_rule 'adult'"));
    await back();
    await typed(s, 'status asthmaticus');
    s.submitSearch();
    await back();
    // Choosing the "did you mean" entry records the article it leads to, so the misspelt text does
    // not appear in the list.
    await typed(s, 'asthmaa');
    s.chooseExtra({ kind: 'didYouMean', name: 'Asthma', corvanaId: 'Asthma', label: '' });
    await back();
    expect(labels(s)).toEqual([
      'Asthma',
      '“status asthmaticus” in article text',
      "Burns 50%_rule 'adult'",
    ]);

    // The field keeps the text after a search; only focused and empty does it show the list.
    s.searchFocusChanged(true);
    expect(s.showsRecentSearches).toBe(false);
    s.search.changeText('');
    expect(s.showsRecentSearches).toBe(true);
    // however it became empty, the empty field lists no titles under them
    await app.clock.advance(300);
    await s.search.idle;
    expect([s.search.isOpen, s.search.suggestions]).toEqual([false, null]);
    // Losing the focus hides the list even though the field is still empty.
    s.searchFocusChanged(false);
    expect(s.showsRecentSearches).toBe(false);
  });

  it('one tap opens the result again and moves it to the top', async () => {
    const s = openMain();
    await s.loaded;
    await typed(s, 'asthma');
    s.chooseSuggestion(article('Asthma'));
    await back();
    await typed(s, 'adrenaline 0.5 mg');
    s.submitSearch();
    await back();

    // The text search is newer, so index 1 is Asthma. Opening it moves it to index 0 and pushes
    // the text search down to 1, which is why the same index picks the other entry the second
    // time.
    s.chooseRecentSearch(s.recentSearches.entries[1]);
    const reader = app.navigator.top!.screen as ArticleDetailScreen;
    expect([reader.constructor.name, reader.corvanaId]).toEqual(['ArticleDetailScreen', 'Asthma']);
    await back();
    s.chooseRecentSearch(s.recentSearches.entries[1]);
    const results = app.navigator.top!.screen as SearchResultsScreen;
    expect(results.constructor.name).toBe('SearchResultsScreen');
    expect(labels(s)[0]).toBe('“adrenaline 0.5 mg” in article text');
  });

  it('"Clear" empties the list, and the list outlasts a restart', async () => {
    const s = openMain();
    await s.loaded;
    await typed(s, 'asthma');
    s.chooseSuggestion(article('Asthma'));
    await back();
    s.recentSearches.clear();
    // No wait is needed, because the getter shows a change before its write has finished.
    expect(s.recentSearches.entries).toEqual([]);

    await typed(s, 'anaph');
    s.chooseSuggestion(article('Anaphylaxis', 'anaphylaxis'));
    await back();
    // The screen does not wait for the write; the test waits until the store has it.
    for (let i = 0; i < 200; i++) {
      // Looks in the platform's store itself, since MyPreferences would show the entry before it
      // was written. If it does not turn up in 200 tries, the loop just ends and the expectation
      // after the restart fails instead.
      if ((await app.platform.preferences.readAll()).get('recentSearches')?.includes('Anaphylaxis'))
        break;
      await new Promise((r) => setTimeout(r, 5));
    }
    const again = app.restart();
    try {
      // Setup loads the preferences again after the restart, so the entry found next comes from
      // the store. Its id and name differ in case, which shows that both are kept as given.
      await MyPreferences.setup();
      expect(MyPreferences.getRecentSearches()).toEqual([
        { kind: 'article', corvanaId: 'Anaphylaxis', name: 'anaphylaxis' },
      ]);
    } finally {
      // Runs even when the expectation fails, so the restarted app is not left open.
      again.dispose();
    }
  });

  it('signing out forgets them', async () => {
    const s = openMain();
    await s.loaded;
    await typed(s, 'asthma');
    s.chooseSuggestion(article('Asthma'));
    await back();
    void app.navigator.push(new SettingsScreenRoute());
    // The list must be empty as soon as logOut returns, as nothing is awaited before the check.
    (app.navigator.top!.state as unknown as SettingsScreenState).logOut();
    expect(MyPreferences.getRecentSearches()).toEqual([]);
  });
});
