import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The shipped database and other assets live in assets/ and are served from
// the app's own origin as /assets/… (the web platform fetches them there).
export default defineConfig({
  plugins: [react()],
  publicDir: false,
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    assetsDir: 'static',
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1' },
});
