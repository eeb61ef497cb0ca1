/**
 * Settings' "Offline images": the switch "Keep all images on this device",
 * what the whole set costs and how far the saving has come, and "Remove
 * saved images" after a question. Also the question the saving asks before
 * it goes on over a metered connection, which any screen's dialogs can ask.
 */
import type { BaseState } from '../../base/base-state';
import type { DialogHost } from '../../base/dialogs';
import type { ImageCounts } from '../../database/offline-images';
import { loadOfflineImageService } from '../../service/on-first-use';
import type {
  OfflineImageHost,
  OfflineImageService,
  OfflineImageStatus,
} from '../../service/offline-image-service';
import { MyPreferences } from '../../storage/my-preferences';
import { formatSize } from '../../utils/format-size';

export const OFFLINE_IMAGES_HEADING = 'Offline images';
export const KEEP_ALL_IMAGES_LABEL = 'Keep all images on this device';
export const REMOVE_SAVED_IMAGES_LABEL = 'Remove saved images';

const count = (n: number) => n.toLocaleString('en-GB');

/** "About 180 MB for 4,312 images"; "Working out the images…" while the list is made. */
export function costText(status: OfflineImageStatus): string {
  const c = status.counts;
  if (!c || status.estimatedBytes === null || (c.articlesToList > 0 && c.total === 0))
    return 'Working out the images…';
  if (c.total === 0) return 'The articles show no images';
  return `About ${formatSize(status.estimatedBytes)} for ${count(c.total)} images`;
}

/**
 * What became of the images that are not saved, each kind in its own words:
 * "12 not on the server, 3 could not be read as images, 1 too large,
 * 2 skipped, 4 could not be saved"; "" when every image is saved or waiting.
 */
export function notSavedText(c: ImageCounts, notSaved: number): string {
  const parts: string[] = [];
  const add = (n: number, words: string) => {
    if (n > 0) parts.push(`${count(n)} ${words}`);
  };
  add(c.setAside.notOnServer, 'not on the server');
  add(
    c.setAside.unreadable,
    c.setAside.unreadable === 1 ? 'could not be read as an image' : 'could not be read as images',
  );
  add(c.setAside.tooLarge, 'too large');
  add(c.setAside.refused, 'skipped');
  add(notSaved, 'could not be saved');
  return parts.join(', ');
}

/**
 * Where the saving stands: "Saving images: 1,204 of 4,312" while it runs,
 * else "1,204 of 4,312 saved, 52 MB", with what holds it up or failed and
 * what became of the images not saved.
 */
export function progressText(status: OfflineImageStatus): string | null {
  const c = status.counts;
  if (!c || c.total === 0) return null;
  const phase = status.phase;
  const saved = `${count(c.saved)} of ${count(c.total)} saved, ${formatSize(c.savedBytes)}`;
  const others = notSavedText(c, status.notSaved);
  switch (phase.kind) {
    case 'saving':
    case 'listing':
      return `Saving images: ${count(c.saved)} of ${count(c.total)}`;
    case 'waiting':
      return `${saved}. ${
        phase.reason === 'update'
          ? 'Waiting for the update to finish'
          : `Waiting for ${phase.reason === 'wifi' ? 'Wi-Fi' : 'a connection'}`
      }`;
    case 'declined':
      return `${saved}. Paused on a metered connection`;
    case 'noSpace':
      return phase.message;
    case 'failed':
      return `${saved}. Stopped by an error; it goes on at the next start`;
    default:
      return others ? `${saved} (${others})` : saved;
  }
}

/** The message when "Remove saved images" left files behind. */
export function notAllRemovedText(leftBytes: number): string {
  return `The saved images could not all be removed (${formatSize(leftBytes)} left)`;
}

/** Asks before saving over a metered connection; resolves true for "Save". */
export function askAboutMeteredImages(
  dialogs: Pick<DialogHost, 'show'>,
  bytes: number,
): Promise<boolean> {
  const { closed } = dialogs.show({
    title: 'Save images over a metered connection?',
    message: `The images take about ${formatSize(bytes)}. Saving them now may cost you data.`,
    buttons: [{ text: 'Not now', role: 'cancel' }, { text: 'Save' }],
  });
  // A tap outside, or the screen going away, is a "not now".
  return closed.then((pressed) => pressed === 'Save');
}

/** What the section shows before the saver's code has loaded: nothing counted yet. */
const NOT_COUNTED: OfflineImageStatus = {
  phase: { kind: 'off' },
  counts: null,
  estimatedBytes: null,
  notSaved: 0,
};

export class OfflineImageControls {
  private _unsubscribe: (() => void) | null = null;
  private _previousHost: OfflineImageHost | null = null;
  private _isAttached = false;
  /** Completes once the saver's code has loaded and the counts are read (or the load failed); for tests. */
  ready: Promise<void> = Promise.resolve();

  /** @param _service the saver; the app's own, loaded on `attach`, when not given. */
  constructor(
    private readonly _screen: BaseState,
    private _service: OfflineImageService | null = null,
  ) {}

  /** Follows the service while the screen shows; reads the counts afresh. */
  attach(): void {
    this._isAttached = true;
    this.ready = this._attach();
  }

  private async _attach(): Promise<void> {
    const service = await this._loadedService();
    if (!service || !this._isAttached) return;
    this._unsubscribe ??= service.subscribe(() => this._screen.setState());
    // While Settings shows, its question is the one the user sees; the main screen's comes back after.
    this._previousHost ??= service.host;
    service.host = {
      askMetered: (bytes) => askAboutMeteredImages(this._screen.dialogs, bytes),
    };
    await service.refresh();
    this._screen.setState();
  }

  /**
   * The saver, its code loaded on first use; null when that failed and the
   * user gave up (they were told, and offered a retry).
   */
  private async _loadedService(): Promise<OfflineImageService | null> {
    if (!this._service)
      await this._screen.withCode(async () => {
        this._service ??= (await loadOfflineImageService()).OfflineImageService.shared();
      });
    return this._service;
  }

  detach(): void {
    this._isAttached = false;
    this._unsubscribe?.();
    this._unsubscribe = null;
    if (this._previousHost && this._service) this._service.host = this._previousHost;
    this._previousHost = null;
  }

  get isOn(): boolean {
    return MyPreferences.isKeepAllImages();
  }

  get status(): OfflineImageStatus {
    return this._service?.status ?? NOT_COUNTED;
  }

  get costText(): string {
    return costText(this.status);
  }

  get progressText(): string | null {
    return progressText(this.status);
  }

  /** True when the offline save has put files in the cache: only then is there anything to remove. */
  get hasSaved(): boolean {
    return (this.status.counts?.removable ?? 0) > 0;
  }

  /** The switch: on starts the saving (and answers the main screen's offer), off stops it. */
  async setOn(isOn: boolean): Promise<void> {
    await MyPreferences.setKeepAllImages(isOn);
    await MyPreferences.setAnsweredOfflineImages();
    const service = await this._loadedService();
    if (!service) {
      this._screen.setState();
      return;
    }
    if (isOn) void service.start();
    else service.stop();
    this._screen.setState();
  }

  /** "Remove saved images": a question with the size, then the files go; a failure is told with what is left. */
  askRemove(): void {
    const size = formatSize(this.status.counts?.removableBytes ?? 0);
    this._screen.dialogs.show({
      title: 'Remove saved images?',
      message: `This frees about ${size}. Images you open online are kept again as you read, and the switch is turned off.`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Remove',
          role: 'destructive',
          onPress: () => {
            void this._service?.removeSaved().then(({ freedBytes, leftBytes }) => {
              this._screen.setState();
              if (leftBytes > 0) this._screen.showSimpleDialog(notAllRemovedText(leftBytes));
              else this._screen.showToast(`Saved images removed: ${formatSize(freedBytes)} freed`);
            });
          },
        },
      ],
    });
  }
}
