import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { eagerCompile } from './scripts/eagerCompile.ts';

// The Android WebView loads the bundle from the file system, hence relative paths.
export default defineConfig({
  base: './',
  plugins: [
    react(),
    eagerCompile(),
    // Offline and installable in a browser. The app registers the worker itself, and not inside
    // the Android shell, which serves the files from the device anyway.
    VitePWA({
      registerType: 'autoUpdate',
      workbox: {
        globPatterns: ['**/*.{js,wasm,css,html,mp3,svg}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      manifest: {
        name: 'Rolvana',
        short_name: 'Rolvana',
        lang: 'zh-CN',
        description: '转盘帮你做决定',
        id: './',
        theme_color: '#F4F5F7',
        background_color: '#F4F5F7',
        display: 'standalone',
        start_url: './',
        // Made from favicon.svg by `npm run icons`.
        icons: [
          { src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
    }),
  ],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173, strictPort: false },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // Only the re-exports a module takes from a package's index are followed: otherwise
      // whatever one such index (MUI's styles, its component folders) names would be reached
      // from the first screen, and every lazy screen's component would be filed with it.
      experimental: { lazyBarrel: true },
      output: {
        // The first screen's code in a few files rather than one: the browser caches compiled
        // code per file, and for one big file that was a single main-thread task of 130 ms (4×
        // throttled) at the first start after the offline worker installed. Only packages the
        // first screen runs in full, so no lazy screen's code comes along.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            {
              name: 'styling',
              test: /node_modules[\\/](@mui[\\/](system|utils|styled-engine)|@emotion|stylis)[\\/]/,
              // The helpers only lazy screens use go into a chunk of their own.
              entriesAware: true,
              entriesAwareMergeThreshold: 8000,
            },
          ],
        },
      },
    },
  },
});
