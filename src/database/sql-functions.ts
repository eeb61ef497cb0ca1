/**
 * The app's own SQL functions, in one place: the database layer hands them to
 * the SQLite driver where it is made (`createNodePlatform`'s `sqlFunctions`;
 * in the browser the database worker, `sqlite-worker.ts`, is composed with
 * them), so that the platform knows nothing of articles.
 *
 * - `corvana_text(html)` — the text a reader sees of an article body
 *   (`visibleText` of `visible-text.ts`).
 * - `corvana_snippet(html, query)` — the part of that text a result's
 *   snippet is cut from, around the first word of the query, after the
 *   name of the section it stands in (`snippetWithSection`).
 * - `corvana_image_list(content, name, author, folder, serverUrl, imagesUrl)`
 *   — the images an article's page shows, as a JSON array of
 *   `[cacheName, remoteAddress]` (`image-list.ts`).
 */
import type { SqlFunctions } from '../platform';
import { imageListJson, loadImageListRules } from './image-list';
import { snippetWithSection, visibleText } from './visible-text';

export const APP_SQL_FUNCTIONS: SqlFunctions = {
  functions: [
    { name: 'corvana_text', arity: 1, call: (html) => visibleText(html) },
    {
      name: 'corvana_snippet',
      arity: 2,
      call: (html, query) => snippetWithSection(html, query),
    },
    {
      name: 'corvana_image_list',
      arity: 6,
      call: (content, name, author, folder, serverUrl, imagesUrl) =>
        imageListJson(content, name, author, folder, serverUrl, imagesUrl),
    },
  ],
  // The image list decodes character references synchronously: their table comes first.
  prepare: loadImageListRules,
};
