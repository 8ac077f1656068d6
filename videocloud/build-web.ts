// Bundles the browser scripts into dist/web/ for the built video cloud (run after the modules are built).
import path from 'node:path';
import { build } from 'esbuild';
import { builtWebDir, webBundleOptions, webEntry, webScripts } from './src/web-bundle.ts';

const out = builtWebDir(path.join(import.meta.dirname, 'dist'));
for (const name of webScripts) {
  await build({ ...webBundleOptions, logLevel: 'warning', entryPoints: [webEntry(name)], outfile: path.join(out, `${name}.js`) });
}
console.log('dist/web: bundled', webScripts.join(', '));
