/**
 * The images of an article, as the reader's page step would show them: the
 * body is decoded and rewritten exactly as the page builder does it, srcset
 * attributes are removed, and the sources are found by the image step's own
 * function (`findPageImages`). Only the header asset is left out: it holds
 * no image, and it opens the page, so an "<img" of the body is never the
 * page's first character either way.
 *
 * The list feeds the offline image store; it runs inside SQLite as the SQL
 * function `corvana_image_list` (in the browser: in the database worker), so
 * the bodies never cross to the page.
 */
import { alterImages, findPageImages } from '../reader/article-images';
import {
  buildPageText,
  decodeCharacterReferences,
  loadCharacterReferences,
} from '../reader/page-builder';
import { ArticleData } from './article-data';

/** One image of an article: its name in the image cache and where it is fetched from. */
export interface ListedImage {
  cacheName: string;
  remoteAddress: string;
}

/** The columns of `pages` that the page shows around its images. */
export interface ArticleForImages {
  content: unknown;
  name: unknown;
  author: unknown;
  folder: unknown;
}

const asText = (v: unknown): string | null =>
  typeof v === 'string' ? v : v === null || v === undefined ? null : String(v);

/**
 * Loads what `articleImageList` needs (the table of HTML's named references).
 * The database drivers do this before they open a file.
 */
export const loadImageListRules: () => Promise<void> = loadCharacterReferences;

/**
 * The images of an article in page order, each cache name once (the first
 * source that names it wins), without the names the image step refuses.
 */
export function articleImageList(
  article: ArticleForImages,
  serverUrl: string,
  imagesUrl: string,
): ListedImage[] {
  const content = asText(article.content) ?? '';
  const author = asText(article.author);
  const folder = asText(article.folder);
  const record = ArticleData.fromJson({ content, name: asText(article.name), author, folder });
  // Most bodies show no image: a cheap look for any "<img" the page could
  // hold first. Only the decoded body, the name (through "$title") and the
  // author and category texts can bring one; no replacement row writes it.
  const decoded = decodeCharacterReferences(content);
  const around = `${author ?? ''}${record.getCategoryInString()}`;
  if (
    !decoded.includes('<img') &&
    !around.includes('<img') &&
    !(decoded.includes('$title') && (record.name ?? '').includes('<img'))
  )
    return [];
  const page = alterImages(buildPageText(' ', record, serverUrl));
  const seen = new Set<string>();
  const out: ListedImage[] = [];
  for (const f of findPageImages(page, imagesUrl)) {
    if (!f.isSafe || seen.has(f.entry.cacheName)) continue;
    seen.add(f.entry.cacheName);
    out.push({ cacheName: f.entry.cacheName, remoteAddress: f.entry.remoteAddress });
  }
  return out;
}

/**
 * `articleImageList` as the SQL function `corvana_image_list(content, name,
 * author, folder, serverUrl, imagesUrl)`: a JSON array of
 * `[cacheName, remoteAddress]` pairs, for `json_each`.
 */
export function imageListJson(
  content: unknown,
  name: unknown,
  author: unknown,
  folder: unknown,
  serverUrl: unknown,
  imagesUrl: unknown,
): string {
  const list = articleImageList(
    { content, name, author, folder },
    asText(serverUrl) ?? '',
    asText(imagesUrl) ?? '',
  );
  return JSON.stringify(list.map((i) => [i.cacheName, i.remoteAddress]));
}
