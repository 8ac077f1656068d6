import crypto from 'node:crypto';
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { buildServiceWorker } from '../scripts/build-service-worker.ts';
import { buildStatic } from '../scripts/build-static.ts';
import { precompress } from '../scripts/precompress.ts';

// app/static is built into dist/static once the app's own bundle is written (scripts/build-static.ts),
// then the service worker with the list of the files it keeps (scripts/build-service-worker.ts), then
// every text file of dist is compressed ahead; the dev server proxies /static to the built files.
// The server build (src/entry-server.ts into dist-ssr) carries everything it needs, for the backend to load.
// Vant's icon font comes embedded, with a fallback on a CDN that the pages' policy refuses to load from.
const noIconFontCdn = {
  name: 'no-icon-font-cdn',
  enforce: 'pre' as const,
  transform: (code: string, id: string) =>
    id.endsWith('.css') && code.includes('at.alicdn.com') ? code.replace(/,\s*url\(["']?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?woff["']?\)/g, '') : null,
};

// The icon font leaves the stylesheet for a file of its own: embedded, a screen that shows no icon (the
// first one) still paid its 34 KB; as a file the browser fetches it only once an icon is drawn.
const EMBEDDED_WOFF2 = /url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)/g;
const iconFontFile: Plugin = {
  name: 'icon-font-file',
  apply: 'build',
  generateBundle(_options, bundle) {
    for (const asset of Object.values(bundle)) {
      if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue;
      asset.source = asset.source.replace(EMBEDDED_WOFF2, (_m, base64: string) => {
        const font = Buffer.from(base64, 'base64');
        const fileName = `assets/icon-font-${crypto.createHash('sha256').update(font).digest('hex').slice(0, 10)}.woff2`;
        if (!(fileName in bundle)) this.emitFile({ type: 'asset', fileName, source: font });
        return `url(/${fileName})`;
      });
    }
  },
};

const staticPages: Plugin = {
  name: 'static-pages',
  apply: 'build',
  async closeBundle() {
    await buildStatic();
    const worker = await buildServiceWorker(path.resolve(import.meta.dirname, 'dist'));
    console.log(`service worker ${worker.version}: ${worker.files} files kept at install, ${(worker.bytes / 1024).toFixed(0)} KB`);
    precompress(path.resolve(import.meta.dirname, 'dist'));
  },
};

export default defineConfig(({ isSsrBuild }) => ({
  plugins: [noIconFontCdn, iconFontFile, ...(isSsrBuild ? [] : [staticPages]), vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  publicDir: 'public',
  // the client build lists each source module's files (dist/.vite/ssr-manifest.json): a page drawn on the
  // server carries the styles of the modules it was drawn with
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: isSsrBuild ? 'node20' : 'es2019',
    chunkSizeWarningLimit: 800,
    copyPublicDir: !isSsrBuild,
    ssrManifest: !isSsrBuild,
  },
  ssr: { noExternal: true, target: 'node' },
  // the server build draws precompiled components only: Vue's builds without the template compiler
  // (and its parser) keep the backend a few megabytes lighter
  resolve: isSsrBuild
    ? {
        alias: [
          { find: /^vue$/, replacement: 'vue/dist/vue.runtime.esm-bundler.js' },
          { find: /^@vue\/server-renderer$/, replacement: '@vue/server-renderer/dist/server-renderer.esm-bundler.js' },
        ],
      }
    : undefined,
  define: isSsrBuild ? { 'process.env.NODE_ENV': JSON.stringify('production') } : undefined,
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/vc': { target: 'http://127.0.0.1:8080', ws: true },
      '/maker': 'http://127.0.0.1:8080',
      '/static': 'http://127.0.0.1:8080',
    },
  },
}));
