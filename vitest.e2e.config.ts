import { defineConfig } from 'vitest/config';

// Browser journeys: Node drives Debian's chromium (playwright-core) against the
// development wiki server, which also serves the built app.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    fileParallelism: true,
    maxWorkers: 4,
    // What a journey waits on can take seconds on a busy machine, far past `expect.poll`'s 1 s default.
    expect: { poll: { timeout: 20_000 } },
  },
});
