import { afterAll, afterEach, beforeAll } from 'vitest';
import { backToMain, reachMainScreen } from './flows';
import { startE2E, type E2E } from './harness';

/**
 * The world most journey files share: one app on the sample library,
 * started and on the main screen before the first journey, closed after the
 * last. Call it at the top of the file.
 * @param set receives the app as soon as it has started (the file keeps it in its own `e2e`).
 * @param options.isEachFromMain each journey starts on the main screen again,
 *   also after one that failed half-way.
 * @param options.then what the file's journeys need besides, once on the main screen.
 */
export function appOnMainScreen(
  set: (e2e: E2E) => void,
  options: { isEachFromMain?: boolean; then?: (e2e: E2E) => Promise<void> } = {},
): void {
  let app: E2E | undefined;
  beforeAll(async () => {
    app = await startE2E();
    set(app);
    await reachMainScreen(app);
    await options.then?.(app);
  });
  afterAll(() => app?.close());
  if (options.isEachFromMain) afterEach(() => backToMain(app!.page));
}
