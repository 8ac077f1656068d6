import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

// app/static is built by scripts/build-static.ts into dist/static; the dev server proxies the rest.
export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  publicDir: 'public',
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2019', chunkSizeWarningLimit: 800 },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/vc': { target: 'http://127.0.0.1:8080', ws: true }, '/maker': 'http://127.0.0.1:8080', '/static': 'http://127.0.0.1:8080' },
  },
});
