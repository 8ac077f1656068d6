// Builds a Node workspace (run in its folder): every module of src/ becomes the same module in dist/ as
// plain JavaScript, imports kept as they are except that a relative `.ts` becomes `.js`. Tests and
// their helpers (test/ folders) stay behind. Types are checked by `npm run typecheck`, not here.
import fs from 'node:fs';
import path from 'node:path';
import { build, type Plugin } from 'esbuild';

const pkg = process.cwd();
const src = path.join(pkg, 'src');
const out = path.join(pkg, 'dist');

function modules(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'test' ? [] : modules(file);
    return e.name.endsWith('.ts') && !e.name.endsWith('.d.ts') && !e.name.includes('.test.') ? [file] : [];
  });
}

/** Every import stays an import; only the file extension of a relative one changes. */
const keepImports: Plugin = {
  name: 'keep-imports',
  setup(b) {
    b.onResolve({ filter: /.*/ }, (args) => {
      if (args.kind === 'entry-point') return undefined;
      const relative = args.path.startsWith('./') || args.path.startsWith('../');
      return { path: relative ? args.path.replace(/\.ts$/, '.js') : args.path, external: true };
    });
  },
};

fs.rmSync(out, { recursive: true, force: true });
await build({
  entryPoints: modules(src),
  outdir: out,
  outbase: src,
  bundle: true,
  plugins: [keepImports],
  format: 'esm',
  platform: 'node',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
});
console.log(`${path.relative(process.cwd(), out) || out}: built`);
