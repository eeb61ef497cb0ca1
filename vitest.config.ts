import { execFileSync } from 'node:child_process';
import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';

/** Debian's chromium on PATH, or CHROMIUM_PATH; browser tests never download a browser. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium on PATH: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

const isRoot = process.getuid?.() === 0;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
          exclude: ['**/*.web.test.ts', 'node_modules/**'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        optimizeDeps: {
          exclude: ['@sqlite.org/sqlite-wasm'],
          // Named up front: on a fresh clone (as in CI) on a busy machine Vite's own scan of these
          // ends after the first test files are running, and its reload then fails those files
          // with "Failed to fetch dynamically imported module". Add a package here when a file the
          // browser tests reach imports a new one.
          include: [
            '@aparajita/capacitor-secure-storage',
            '@capacitor/app',
            '@capacitor/browser',
            '@capacitor/core',
            '@capacitor/filesystem',
            '@capacitor/inappbrowser',
            '@capacitor/network',
            '@capacitor/share',
            '@capacitor/text-zoom',
            '@ionic/core/components',
            '@ionic/core/components/ion-alert.js',
            '@ionic/react',
            'async-mutex',
            'entities',
            'entities/decode',
            'fflate',
            'htmlparser2',
            'ionicons/icons',
            'react',
            'react-dom/client',
            'react-virtuoso',
            'react/jsx-dev-runtime',
          ],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.web.test.ts'],
          testTimeout: 60_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: findChromium(),
                args: [
                  ...(isRoot ? ['--no-sandbox'] : []),
                  '--disable-dev-shm-usage',
                  '--disable-background-networking',
                ],
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
