import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { buildStatic } from '../scripts/build-static.ts';
import { precompress } from '../scripts/precompress.ts';

// app/static is built into dist/static once the app's own bundle is written (scripts/build-static.ts),
// then every text file of dist is compressed ahead; the dev server proxies /static to the built files.
// The server build (src/entry-server.ts into dist-ssr) carries everything it needs, for the backend to load.
// Vant's icon font is embedded, with a fallback on a CDN that the pages' policy refuses to load from.
const noIconFontCdn = {
  name: 'no-icon-font-cdn',
  enforce: 'pre' as const,
  transform: (code: string, id: string) => (id.endsWith('.css') && code.includes('at.alicdn.com') ? code.replace(/,\s*url\(["']?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?woff["']?\)/g, '') : null),
};

const staticPages: Plugin = {
  name: 'static-pages',
  apply: 'build',
  async closeBundle() {
    await buildStatic();
    precompress(path.resolve(import.meta.dirname, 'dist'));
  },
};

export default defineConfig(({ isSsrBuild }) => ({
  plugins: [noIconFontCdn, ...(isSsrBuild ? [] : [staticPages]), vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  publicDir: 'public',
  build: { outDir: 'dist', emptyOutDir: true, target: isSsrBuild ? 'node20' : 'es2019', chunkSizeWarningLimit: 800, copyPublicDir: !isSsrBuild },
  ssr: { noExternal: true, target: 'node' },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/vc': { target: 'http://127.0.0.1:8080', ws: true }, '/maker': 'http://127.0.0.1:8080', '/static': 'http://127.0.0.1:8080' },
  },
}));
