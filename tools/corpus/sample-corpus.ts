/**
 * The hand-written sample corpus: what the shipped `Corvana.db` holds and
 * what the development wiki server serves by default.
 *
 * Conventions shared with the generator (see README.md in this folder):
 * - `corvanaId` is the title with blanks turned into underscores, except
 *   where an article spells it otherwise on purpose (letter-case twins);
 * - `folder` holds underscored category titles joined with "|";
 * - `redirect` holds alternative titles joined with "; " (empty: none, which
 *   the database builder writes as NULL);
 * - `last_update` is a revision stamp in Unix seconds;
 * - images are named by their wiki file name; bodies reach them either
 *   through "/w/images/..." paths on the wiki server or as "images/<name>"
 *   relative to the image bucket.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderBody, titleToId } from './html';
import { articlesPart1 } from './sample-articles-1';
import { articlesPart2 } from './sample-articles-2';
import type { SampleArticle } from './sample-types';
import type { Corpus, CorpusArticle, CorpusCategory, CorpusImage } from './types';

/** First paragraph of every sample body, so nobody mistakes it for guidance. */
export const SAMPLE_NOTICE = 'Sample content for development — not clinical guidance.';

/** Separator between alternative titles inside `redirect`. */
export const REDIRECT_SEPARATOR = '; ';

/** Separator between category titles inside `folder`. */
export const FOLDER_SEPARATOR = '|';

const imagesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'images');

/** Display names of the sample categories, keyed by their underscored title. */
export const SAMPLE_CATEGORIES: CorpusCategory[] = [
  { title: 'Airway', nice_title: 'Airway' },
  { title: 'Cardiology', nice_title: 'Cardiology' },
  { title: 'Critical_care', nice_title: 'Critical care' },
  { title: 'Disaster_medicine', nice_title: 'Disaster medicine' },
  { title: 'ENT', nice_title: 'Ear, nose & throat' },
  { title: 'Endocrine', nice_title: 'Endocrine' },
  { title: 'Environmental', nice_title: 'Environmental' },
  { title: 'Infectious_disease', nice_title: 'Infectious disease' },
  { title: 'Neurology', nice_title: 'Neurology' },
  { title: 'Obstetrics_and_gynecology', nice_title: 'Obstetrics and gynecology' },
  { title: 'Ophthalmology', nice_title: 'Ophthalmology' },
  { title: 'Pediatrics', nice_title: 'Pediatrics' },
  { title: 'Pharmacology', nice_title: 'Pharmacology' },
  { title: 'Procedures', nice_title: 'Procedures' },
  { title: 'Quennet', nice_title: 'Quennet network' },
  { title: 'Renal_and_electrolytes', nice_title: 'Renal and electrolytes' },
  { title: 'Respiratory', nice_title: 'Respiratory' },
  { title: 'Resuscitation', nice_title: 'Resuscitation' },
  { title: 'Tolvik', nice_title: 'Journal club (Tolvik)' },
  { title: 'Toxicology', nice_title: 'Toxicology' },
  { title: 'Trauma', nice_title: 'Trauma' },
  // Wiki copies repeat category rows; readers ask for distinct ones.
  { title: 'Cardiology', nice_title: 'Cardiology' },
];

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

/** Unix seconds of noon UTC on the given day, so stamps never depend on the machine's zone. */
export function dayToStamp(day: string): number {
  const ms = Date.parse(`${day}T12:00:00Z`);
  if (Number.isNaN(ms)) throw new Error(`sample-corpus: bad day ${day}`);
  return ms / 1000;
}

/** The notice paragraph that opens every sample body. */
export function noticeBlock(): { p: string } {
  return { p: `<i>${SAMPLE_NOTICE}</i>` };
}

function toArticle(a: SampleArticle, index: number): CorpusArticle {
  const corvanaId = a.id ?? titleToId(a.name);
  return {
    // Wiki page ids are sparse; the gaps keep `id` from being mistaken for a row number.
    id: 1000 + index * 7,
    name: a.name,
    corvanaId,
    content: renderBody(corvanaId, [noticeBlock(), ...a.lead], a.sections),
    folder: a.folder.join(FOLDER_SEPARATOR),
    last_update: dayToStamp(a.updated),
    author: a.author,
    redirect: a.redirect ?? '',
  };
}

/** The committed sample images, by wiki file name. */
export function loadSampleImages(): CorpusImage[] {
  return readdirSync(imagesDir)
    .filter((f) => CONTENT_TYPES[path.extname(f).toLowerCase()])
    .sort()
    .map((fileName) => ({
      fileName,
      bytes: new Uint8Array(readFileSync(path.join(imagesDir, fileName))),
      contentType: CONTENT_TYPES[path.extname(fileName).toLowerCase()],
    }));
}

/**
 * The sample corpus: 38 articles, their categories and images. Built anew on
 * every call, so callers may change what they get.
 */
export function loadSampleCorpus(): Corpus {
  const articles = [...articlesPart1, ...articlesPart2].map(toArticle);
  return {
    articles,
    categories: SAMPLE_CATEGORIES.map((c) => ({ ...c })),
    images: loadSampleImages(),
  };
}
