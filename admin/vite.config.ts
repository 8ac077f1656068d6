import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { precompress } from '../scripts/precompress.ts';

// The staff's back office: a bundle of its own under /admin/, so the phone app's first screen carries none of it.
// Every text file of dist is compressed ahead, as the app's are; the dev server proxies the backend to port 8080.
const compressAhead: Plugin = {
  name: 'compress-ahead',
  apply: 'build',
  closeBundle() {
    precompress(path.resolve(import.meta.dirname, 'dist'));
  },
};

export default defineConfig({
  base: '/admin/',
  plugins: [vue(), compressAhead],
  // the formats the server shares (CSV) from their sources, as the server's own build reads them
  resolve: { alias: [{ find: /^@quorvel\/shared\/(.*)$/, replacement: path.resolve(import.meta.dirname, '../shared/src/$1.ts') }] },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 600 },
  server: {
    port: 5174,
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/vc': 'http://127.0.0.1:8080',
    },
  },
});
