import { afterEach, beforeEach, expect, it } from 'vitest';
import { searchFullText, searchIndexStatus } from '../database/search-index';
import { MainScreenRoute, type MainScreenState } from '../screens/main/main-screen';
import { MyPreferences } from '../storage/my-preferences';
import { startContentEnv, type ContentEnv } from './content-test-env';
import { SearchIndexBuilder } from './search-index-builder';

let env: ContentEnv;

beforeEach(async () => {
  env = await startContentEnv();
  await env.install();
  await MyPreferences.setup();
});
afterEach(() => env.close());

it('builds the index of the main screen’s database when it opens, and of the new one after a full update', async () => {
  env.app.navigator.setRoot(new MainScreenRoute());
  const main = env.app.navigator.top!.state as MainScreenState;
  await main.loaded;
  const before = main.database!;
  await SearchIndexBuilder.forConnection(before).start();
  expect(await searchIndexStatus(before)).toMatchObject({ isComplete: true });

  await main.updateDb();
  const after = main.database!;
  expect(after).not.toBe(before);
  const builder = SearchIndexBuilder.forConnection(after);
  await builder.start();
  expect(builder.isComplete).toBe(true);
  const status = await searchIndexStatus(after);
  expect(status).toMatchObject({ exists: true, isComplete: true });
  expect(status.indexed).toBe(status.total);
  const found = await searchFullText(after, 'dysregulated');
  expect(found.results.map((r) => r.name)).toEqual(['Sepsis']);
});
