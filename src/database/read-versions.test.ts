/*
 * Runs the shared read-versions suite on SQLite files under the root of a test app made anew for
 * each case.
 */
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { platform } from '../platform';
import { itKeepsReadVersions } from '../test-support/read-versions-suite';
import { createTestApp, type TestApp } from '../test-support/node-app';

let app: TestApp;
/**
 * Never reset between cases, so each open names a new file: versions-0.db, then versions-1.db.
 */
let counter = 0;

beforeEach(() => {
  app = createTestApp();
});
afterEach(() => app.dispose());

itKeepsReadVersions(() => platform().sqlite.open(path.join(app.root, `versions-${counter++}.db`)));
