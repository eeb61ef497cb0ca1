/**
 * The results screen when the text search's code cannot be fetched (offline
 * on a first visit, before the service worker holds it): it says so with
 * "Try again" instead of searching, and searches once the code comes.
 * Node always reaches the code; the first load here fails as the browser's
 * would without a network.
 */
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Config } from '../../configs/config';
import { DBHelper, setDatabasePath } from '../../database/db-helper';
import { platform } from '../../platform';
import { MyPreferences } from '../../storage/my-preferences';
import { writeArticleDb } from '../../test-support/fixtures';
import { createTestApp, type TestApp } from '../../test-support/node-app';
import { CODE_LOAD_FAILED_TEXT, CodeLoadError } from '../../utils/on-first-use';
import { SearchResultsScreenRoute, type SearchResultsScreenState } from './search-results-screen';

const offline = vi.hoisted(() => ({ loadsToFail: 0 }));

vi.mock('../../service/on-first-use', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../service/on-first-use')>();
  const loadSearchIndexBuilder = Object.assign(
    async () => {
      if (offline.loadsToFail > 0) {
        offline.loadsToFail--;
        throw new CodeLoadError('the text index', new TypeError('Failed to fetch'));
      }
      return real.loadSearchIndexBuilder();
    },
    { peek: real.loadSearchIndexBuilder.peek },
  );
  return { ...real, loadSearchIndexBuilder };
});

let app: TestApp;

beforeEach(async () => {
  app = createTestApp();
  Config.configure({ SERVER_URL: 'http://127.0.0.1:9', NEW_APP_NOTICE: 'off' });
  await MyPreferences.setup();
  setDatabasePath(path.join(await platform().sqlite.databasesDirectory(), 'Corvana.db'));
  await new DBHelper().replaceDatabase(
    writeArticleDb(path.join(app.root, 'fixture.db'), [
      {
        id: 1,
        name: 'Hyperkalaemia',
        corvanaId: 'Hyperkalaemia',
        content: '<p>K<sup>+</sup> &gt; 6.5 mmol/L: calcium gluconate 10 mL of 10 %.</p>',
      },
    ]),
  );
});
afterEach(() => app.dispose());

it('says the search cannot be loaded, with Try again, and searches once the code comes', async () => {
  offline.loadsToFail = 1;
  app.navigator.setRoot(new SearchResultsScreenRoute('calcium gluconate'));
  const state = app.navigator.top!.state as SearchResultsScreenState;
  await state.searched;
  expect([state.error, state.canRetry, state.isSearching]).toEqual([
    CODE_LOAD_FAILED_TEXT,
    true,
    false,
  ]);
  expect(state.results).toEqual([]);

  state.retry();
  expect([state.error, state.isSearching]).toEqual([null, true]);
  await state.searched;
  expect([state.error, state.canRetry]).toEqual([null, false]);
  // The index is built now, and the screen searches again as it completes.
  await vi.waitFor(() => expect(state.results.map((r) => r.name)).toEqual(['Hyperkalaemia']));
});
