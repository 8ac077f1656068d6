import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

// app/static is built by scripts/build-static.ts into dist/static; the dev server proxies the rest.
// The server build (src/entry-server.ts into dist-ssr) carries everything it needs, for the backend to load.
// Vant's icon font is embedded, with a fallback on a CDN that the pages' policy refuses to load from.
const noIconFontCdn = {
  name: 'no-icon-font-cdn',
  enforce: 'pre' as const,
  transform: (code: string, id: string) => (id.endsWith('.css') && code.includes('at.alicdn.com') ? code.replace(/,\s*url\(["']?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?woff["']?\)/g, '') : null),
};

export default defineConfig(({ isSsrBuild }) => ({
  plugins: [noIconFontCdn, vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  publicDir: 'public',
  build: { outDir: 'dist', emptyOutDir: true, target: isSsrBuild ? 'node20' : 'es2019', chunkSizeWarningLimit: 800, copyPublicDir: !isSsrBuild },
  ssr: { noExternal: true, target: 'node' },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/vc': { target: 'http://127.0.0.1:8080', ws: true }, '/maker': 'http://127.0.0.1:8080', '/static': 'http://127.0.0.1:8080' },
  },
}));
