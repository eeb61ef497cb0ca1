/**
 * The installable web app: its manifest and its Workbox service worker
 * (vite-plugin-pwa, generateSW). The app registers the worker itself at
 * start-up (src/service-worker-registration.ts); nothing here reloads a page.
 *
 * - Precached: the code, the page header asset and the icons — everything the
 *   app needs to start and render with no network. Not the shipped database
 *   (assets/Corvana.db): the splash installs it into the app's own storage at
 *   first start, and a copy in the cache would only double the space used.
 * - Updates: a new worker waits (no skipWaiting) until the app next starts,
 *   so a new version never swaps code under an open article. The first worker
 *   takes the page it was installed from (clientsClaim): screens are loaded
 *   on first use, and without it a screen first opened later in that same
 *   first visit would need the network. A worker only ever becomes active
 *   with no other version's page open (or just before a reload), so the claim
 *   never puts a page on code of another version.
 * - Page loads with no network are answered with the precached index.html;
 *   requests of the wiki server, the buckets and the sites on the same origin
 *   are never answered with it.
 * - Article images from the image bucket and the wiki are cached as they
 *   pass (network first), a second line behind the reader's own image cache.
 */
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import { CONTINUE_SHORTCUT_URL, SEARCH_SHORTCUT_URL } from '../src/start-address.ts';

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * Addresses of article images, from the build's settings: the image bucket,
 * the wiki's images, and same-origin "/images/" and "/w/images/" (the
 * development server). Workbox takes a cross-origin match only at the start
 * of the address, hence the anchored alternatives.
 */
export function imageUrlPattern(env: Record<string, string | undefined> = process.env): RegExp {
  const sources = ['\\/images\\/'];
  const images = env.VITE_CORVANA_IMAGES_URL?.trim();
  if (images) sources.push(`^${escape(images)}`);
  const server = env.VITE_CORVANA_SERVER_URL?.trim().replace(/\/+$/, '');
  if (server) sources.push(`^${escape(server)}\\/w\\/images\\/`);
  return new RegExp(sources.map((s) => `(?:${s})`).join('|'));
}

/** What Workbox hands a route's match function. */
export interface RouteMatchOptions {
  url: URL;
  request: { destination: string };
  sameOrigin: boolean;
}

/**
 * The service worker's route for article images: the addresses of
 * `imageUrlPattern`, by Workbox's rule for a RegExp (any match on the same
 * origin, a match at the start across origins), and only for what an image
 * element loads. The app's own image downloads (the reader's cache and the
 * saving of every image) are fetches: they go to the network alone, so the
 * worker neither keeps a second copy of thousands of originals nor cuts a
 * slow image off at its own time limit.
 *
 * Built as source text because the worker is generated from it: a function
 * that closed over the pattern would lose it on the way.
 */
export function imageRouteMatcher(
  env: Record<string, string | undefined> = process.env,
): (options: RouteMatchOptions) => boolean {
  const pattern = imageUrlPattern(env);
  return new Function(
    'options',
    `var m = ${pattern.toString()}.exec(options.url.href);
     return options.request.destination === 'image' && m !== null && (options.sameOrigin || m.index === 0);`,
  ) as (options: RouteMatchOptions) => boolean;
}

/** Paths a page load must not be answered with the app for: server endpoints and the web viewer's sites. */
export const NOT_THE_APP = [/\/(w|xml|images|news|forum)\//, /\/[^/?]+\.[^/?]+(\?.*)?$/];

export function pwa(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    includeManifestIcons: false,
    manifest: {
      name: 'Corvana',
      short_name: 'Corvana',
      description: 'Offline reference for emergency-medicine clinicians',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#000000',
      background_color: '#000000',
      // Each opens the app at an address of its own, which start-up follows after the splash.
      shortcuts: [
        {
          name: 'Search',
          short_name: 'Search',
          description: 'Search the offline library',
          url: SEARCH_SHORTCUT_URL,
          icons: [{ src: 'assets/pwa/icon-192.png', sizes: '192x192', type: 'image/png' }],
        },
        {
          name: 'Continue reading',
          short_name: 'Continue',
          description: 'The article you read last',
          url: CONTINUE_SHORTCUT_URL,
          icons: [{ src: 'assets/pwa/icon-192.png', sizes: '192x192', type: 'image/png' }],
        },
      ],
      icons: [
        { src: 'assets/pwa/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'assets/pwa/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: 'assets/pwa/icon-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: [
        '**/*.{js,mjs,css,html,wasm}',
        'assets/**/*.{png,jpg,jpeg,svg}',
        'assets/htmls/header.txt',
      ],
      globIgnores: ['**/*.db', '**/*.db-*', 'sw.js', 'workbox-*.js'],
      // The SQLite WASM engine and the main bundle are larger than Workbox's 2 MiB default.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: NOT_THE_APP,
      runtimeCaching: [
        {
          urlPattern: imageRouteMatcher(),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'corvana-article-images',
            networkTimeoutSeconds: 10,
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 2000, maxAgeSeconds: 90 * 24 * 60 * 60 },
          },
        },
      ],
    },
  });
}
