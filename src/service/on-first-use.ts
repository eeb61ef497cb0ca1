/**
 * The services that neither the login nor the main screen shows, loaded
 * when first needed (see `onFirstUse`): the text index's builder, the
 * saving of every image, and the backup of the lists.
 */
import { onFirstUse } from '../utils/on-first-use';

export const loadSearchIndexBuilder = onFirstUse(
  'the text index',
  () => import('./search-index-builder'),
);
export const loadOfflineImageService = onFirstUse(
  'the offline images',
  () => import('./offline-image-service'),
);
export const loadListsBackupService = onFirstUse(
  'the backup of the lists',
  () => import('./lists-backup-service'),
);
