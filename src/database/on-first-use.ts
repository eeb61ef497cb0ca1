/**
 * The database code that neither the login nor the main screen shows,
 * loaded when first needed (see `onFirstUse`): the text index with its
 * lists of common words, the offline images' tables, and the carry-over of
 * the user's data into a replacement database.
 */
import { onFirstUse } from '../utils/on-first-use';

export const loadSearchIndex = onFirstUse('the text index', () => import('./search'));
export const loadSearchSpelling = onFirstUse(
  'the spelling of the text search',
  () => import('./search-spelling'),
);
export const loadOfflineImageStore = onFirstUse(
  'the offline images',
  () => import('./offline-images'),
);
export const loadCarryOver = onFirstUse('the carry-over', () => import('./carry-over'));
