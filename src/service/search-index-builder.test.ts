import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { toasts } from '../base/toasts';
import { TitleIndex } from '../database/title-index';
import { searchFullText, searchIndexStatus } from '../database/search-index';
import { MainScreenRoute, type MainScreenState } from '../screens/main/main-screen';
import { MyPreferences } from '../storage/my-preferences';
import { startContentEnv, type ContentEnv } from '../test-support/content-test-env';
import { loadSearchIndexBuilder } from './on-first-use';
import { SearchIndexBuilder } from './search-index-builder';

let env: ContentEnv;

beforeEach(async () => {
  env = await startContentEnv();
  await env.install();
  await MyPreferences.setup();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await env.close();
});

it('builds the index and loads the names of the main screen’s database when it opens, and of the new one after a full update from the "Updates" cell', async () => {
  const loads = vi.spyOn(TitleIndex, 'load');
  const starts = vi.spyOn(SearchIndexBuilder.prototype, 'start');
  /** The connections whose index build was started, and whose names were asked for. */
  const prepared = () => ({
    built: starts.mock.contexts.map((b) => (b as SearchIndexBuilder).db),
    named: loads.mock.calls.map(([db]) => db),
  });
  env.app.navigator.setRoot(new MainScreenRoute());
  const main = env.app.navigator.top!.state as MainScreenState;
  await main.loaded;
  // The build starts once its code has loaded, which the screen does not wait for.
  await loadSearchIndexBuilder();
  const before = main.database!;
  expect(prepared()).toEqual({ built: [before], named: [before] });

  // The user's way: a tap on the cell, not a call that no screen makes.
  await main.fullUpdate.tap();
  expect(toasts.current?.message).toMatch(/^Update complete/);
  const after = main.database!;
  expect(after).not.toBe(before);
  expect(prepared()).toEqual({ built: [before, after], named: [before, after] });

  // The build started by the update runs to the end (this joins it), and the names are the new ones.
  const builder = SearchIndexBuilder.forConnection(after);
  await builder.start();
  expect(starts.mock.contexts.filter((b) => b === builder)).toHaveLength(2);
  expect(builder.isComplete).toBe(true);
  const status = await searchIndexStatus(after);
  expect(status).toMatchObject({ exists: true, isComplete: true });
  expect(status.indexed).toBe(status.total);
  const found = await searchFullText(after, 'dysregulated');
  expect(found.results.map((r) => r.name)).toEqual(['Sepsis']);
  expect((await TitleIndex.load(after)).suggest('sepsis', 10).map((r) => r.name)).toContain(
    'Sepsis',
  );
});
