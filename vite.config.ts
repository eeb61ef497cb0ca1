import fs from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { precompressDir } from './tools/precompress.ts';
import { pwa } from './tools/pwa-config.ts';

/**
 * The app's assets (icons, the page header, the shipped database) are read at
 * run time from the app's own origin as "assets/…", exactly as they are laid
 * out in the repository; the build copies the folder beside the bundle.
 * Bundled code goes to "static/" so the two never collide.
 */
function copyAppAssets(): Plugin {
  let outDir = path.resolve('dist');
  return {
    name: 'corvana-copy-assets',
    apply: 'build',
    configResolved(config) {
      // Builds into other folders (the browser tests' builds) need their assets too.
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // Before closeBundle, where the service worker's precache list is made from the output.
    writeBundle() {
      fs.cpSync(path.resolve('assets'), path.join(outDir, 'assets'), { recursive: true });
    },
  };
}

/**
 * Brotli and gzip copies of the output, made once here rather than per
 * request. After the service worker is written (it is served compressed too).
 */
function precompress(): Plugin {
  let outDir = path.resolve('dist');
  return {
    name: 'corvana-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}

// @ionic/core declares no "sideEffects", so every component module @ionic/react imports counts
// as needed and all of them land in the bundle. Their only effect is defining a custom element,
// which each React wrapper (and dialog-layer.tsx for the alert) does itself when it is used.
const IONIC_PURE =
  /[\\/]node_modules[\\/]@ionic[\\/](core[\\/]components|react[\\/]dist)[\\/][^\\/]+\.js$/;

// @ionic/react is one module, so everything it keeps lands in the first load. Its wrappers are made
// by these factories, some calls of which it does not mark as pure (IonNav, IonTabBar, IonPage…):
// without the mark, the wrappers the app never renders and their components stay in the bundle.
// The factories only build a component; nothing runs until one is rendered.
const IONIC_WRAPPER_FACTORIES = ['createForwardRef', 'createReactComponent'];

/**
 * The Ionic components that no start screen shows: their definitions load with the screens that
 * show them (src/screens/late-ionic-elements.ts), not with @ionic/react. Keep the two lists alike.
 */
export const LATE_IONIC_ELEMENTS = [
  'ion-infinite-scroll',
  'ion-infinite-scroll-content',
  'ion-label',
  'ion-list',
  'ion-radio',
  'ion-radio-group',
  'ion-toggle',
];

/**
 * Trims @ionic/react for the start bundle, in the build only (in development every wrapper
 * defines its component, as the package ships it):
 * - its class wrappers extend `React.Component`, a property read that the bundler must assume
 *   has effects, and its `React.memo` calls carry no pure mark, so the wrappers the app never
 *   renders (tabs, the router outlet, the back button) and their components stayed in;
 * - the wrappers of `LATE_IONIC_ELEMENTS` no longer define their components themselves.
 */
function trimIonicReact(): Plugin {
  const late = new Set(LATE_IONIC_ELEMENTS);
  return {
    name: 'corvana-trim-ionic-react',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/ },
      handler(code) {
        let trimmed = code
          .replace(
            /^import React, \{/m,
            'import React, { Component as ReactComponent$$base, PureComponent as ReactPureComponent$$base,',
          )
          .replace(/extends React\.Component\b/g, 'extends ReactComponent$$base')
          .replace(/extends React\.PureComponent\b/g, 'extends ReactPureComponent$$base')
          .replace(/(?<!__PURE__\*\/ )\bReact\.memo\(/g, '/*@__PURE__*/ React.memo(');
        let found = 0;
        trimmed = trimmed.replace(
          /^import \{ defineCustomElement as (defineCustomElement\$\w+) \} from '@ionic\/core\/components\/([a-z-]+)\.js';$/gm,
          (line, name: string, tag: string) => {
            if (!late.has(tag)) return line;
            found++;
            return `const ${name} = undefined;`;
          },
        );
        // A new @ionic/react that imports them otherwise would leave them in, unnoticed.
        if (found !== late.size)
          this.error(`found ${found} of the ${late.size} late Ionic components in @ionic/react`);
        return trimmed;
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), trimIonicReact(), copyAppAssets(), pwa(), precompress()],
  publicDir: false,
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.1.0'),
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    // Ionic's components make one large shared chunk; the screens themselves are split by route.
    chunkSizeWarningLimit: 2000,
    assetsDir: 'static',
    // Screens log under their state's class name ("SplashScreenState - …"): minification must keep it.
    rolldownOptions: {
      output: { keepNames: true },
      treeshake: {
        moduleSideEffects: (id: string) => !IONIC_PURE.test(id),
        manualPureFunctions: IONIC_WRAPPER_FACTORIES,
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1' },
});
