/*
 * Opens one article in a running test app, rewrites its row in the database and opens it again, to
 * see what the reader tells of the difference. `open` and `close` drive the screen through the
 * navigator, while `bump` plays the part of an update by writing new content and a new stamp. Each
 * test starts its own `app`, and the openings within a test share it, so the version kept at one
 * opening is there for the next to compare with.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../../configs/config';
import { readVersionOf } from '../../database/read-versions';
import type { FixtureArticle } from '../../test-support/fixtures';
import { ArticleDetailScreenRoute, type ArticleDetailScreenState } from './article-detail-screen';
import { startReadingApp, topState, type ReadingApp } from '../../test-support/reading-test-app';

function h2(id: string, text: string): string {
  return `<h2><span class="mw-headline" id="${id}">${text}</span></h2>`;
}

const READ =
  `<p>K<sup>+</sup> ≥ 5.5 mmol/L</p>${h2('Treatment', 'Treatment')}` +
  '<table><tr><td>Calcium gluconate 10%</td><td>10 mL IV</td></tr></table>' +
  `${h2('Causes', 'Causes')}<p>Renal failure, haemolysis</p>`;
/**
 * Only the dose differs in Treatment, since the pattern does not match the "10%" before it. Causes
 * stays as it was and Children is new, which makes two changed sections.
 */
const UPDATED =
  READ.replace('10 mL IV', '30 mL IV') + `${h2('Children', 'Children')}<p>0.5 mL/kg</p>`;

const ARTICLES: FixtureArticle[] = [
  { id: 1, name: 'Hyperkalemia', corvanaId: 'Hyperkalemia', content: READ, last_update: 1 },
];

let app: ReadingApp;

beforeEach(async () => {
  Config.configure({ SERVER_URL: 'http://127.0.0.1:9', IMAGES_URL: 'http://127.0.0.1:9/images/' });
  app = await startReadingApp(ARTICLES);
});
afterEach(async () => {
  await app.reader.imageDownloads.settled();
  app.dispose();
});

/**
 * Waits for `readVersionKept` as well as the page: `readChanges` is filled by that later step and
 * could still be empty before it.
 */
async function open(id = 'Hyperkalemia'): Promise<ArticleDetailScreenState> {
  void app.navigator.push<boolean>(new ArticleDetailScreenRoute(id, null));
  const state = topState<ArticleDetailScreenState>(app);
  await state.loaded;
  await state.refreshed;
  await state.readVersionKept;
  return state;
}

async function close(state: ArticleDetailScreenState) {
  state.goBack();
  await Promise.resolve();
}

async function bump(content: string, stamp: number) {
  await (
    await app.db.getDb()
  ).run('UPDATE pages SET content = ?, last_update = ? WHERE corvanaId = ?', [
    content,
    stamp,
    'Hyperkalemia',
  ]);
}

describe('what changed since the user read an article, in the reader', () => {
  it('says nothing of a first reading, and keeps its text', async () => {
    const state = await open();
    expect(state.readChanges.lineText).toBeNull();
    expect(state.readChanges.hasChanges).toBe(false);
    expect((await readVersionOf(await app.db.getDb(), 'hyperkalemia'))?.stamp).toBe('1');
  });

  it('tells the sections changed since, marks them, shows them, and forgets them once marked read', async () => {
    await close(await open());
    await bump(UPDATED, 2);
    let state = await open();
    const changes = state.readChanges;
    expect(changes.lineText).toBe('Updated since you read it · 2 sections changed');
    expect([...changes.marks]).toEqual([
      ['Treatment', 'changed'],
      ['Children', 'new'],
    ]);
    // Treatment comes first, and its dose shows as 10 taken out and 30 put in; other parts may
    // stand around them.
    expect(changes.changes[0].parts).toEqual(
      expect.arrayContaining([
        { kind: 'del', text: '10' },
        { kind: 'ins', text: '30' },
      ]),
    );
    changes.show();
    expect(changes.isShowing).toBe(true);
    // Read again without marking: the changes are still there.
    await close(state);
    state = await open();
    expect(state.readChanges.lineText).toBe('Updated since you read it · 2 sections changed');
    state.readChanges.show();
    await state.readChanges.markAsRead();
    expect([state.readChanges.lineText, state.readChanges.isShowing]).toEqual([null, false]);
    await close(state);
    // Marking kept the sections of stamp 2 as the ones read, so this opening finds no difference.
    state = await open();
    expect(state.readChanges.lineText).toBeNull();
  });
});
