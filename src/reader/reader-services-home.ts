/**
 * Where the app's one `ReaderServices` is kept. Apart from the services
 * themselves, so that the start file can say how to make them without the
 * reader's code in the start bundle: the browser makes them once the first
 * screen is up and the page idle, or when a reader opens before that (its
 * screen's code waits for them); the Node test app installs them at once.
 */
import type { ReaderServices } from './reader-services';

let installed: ReaderServices | null = null;
let maker: (() => Promise<ReaderServices>) | null = null;
let making: Promise<ReaderServices> | null = null;

/** Makes `services` the ones every reader made from now on is handed. */
export function installReaderServices(services: ReaderServices): void {
  installed = services;
}

/** How to make the services when they are first needed (they load the reader's code). */
export function makeReaderServicesWith(make: () => Promise<ReaderServices>): void {
  maker = make;
}

/**
 * The reader services, made the first time they are asked for; a failed
 * making (the code could not load) is tried again at the next ask.
 */
export function readyReaderServices(): Promise<ReaderServices> {
  if (installed) return Promise.resolve(installed);
  if (!maker) return Promise.reject(new Error('reader: no reader services installed'));
  making ??= maker().then(
    (services) => {
      installed ??= services;
      return installed;
    },
    (e: unknown) => {
      making = null;
      throw e;
    },
  );
  return making;
}

/**
 * Resolves once the reader services are in where the start left them to be
 * made; at once where it installs them itself (or made none).
 */
export async function whenReaderServicesMade(): Promise<void> {
  if (installed || !maker) return;
  await readyReaderServices();
}

/** The installed reader services; throws when start-up has not installed any. */
export function readerServices(): ReaderServices {
  if (!installed) throw new Error('reader: no reader services installed');
  return installed;
}
