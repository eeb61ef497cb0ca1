/**
 * The shape of a sample corpus: what the database builder turns into the
 * shipped `Corvana.db` and what the development wiki server serves as its
 * own articles. Both read the same corpus so that the app, the shipped copy
 * and the server agree on identifiers, titles and stamps.
 */

/** One article, with the columns of the `pages` table of a wiki copy. */
export interface CorpusArticle {
  id: number;
  /** Title as shown in lists and the reader. */
  name: string;
  /** The wiki identifier: key of in-article links, tables of contents and the parse service. */
  corvanaId: string;
  /** HTML body shaped like the parse service's output. */
  content: string;
  /** Category titles (with underscores) separated by "|". */
  folder: string;
  /** Revision stamp of `content`. */
  last_update: number;
  author: string;
  /** Alternative titles, searched by the type-ahead. */
  redirect: string;
}

export interface CorpusCategory {
  title: string;
  nice_title: string;
}

/** An image that article bodies refer to, by its file name on the image bucket. */
export interface CorpusImage {
  fileName: string;
  bytes: Uint8Array;
  contentType: string;
}

export interface Corpus {
  articles: CorpusArticle[];
  categories: CorpusCategory[];
  images: CorpusImage[];
}
