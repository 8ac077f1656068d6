// Writes NAME.br and NAME.gz beside every text file of the built app, at the best levels, so the
// server sends them without compressing on each request. Run at the end of the app's build.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const TEXT = /\.(js|mjs|css|html|json|svg|map|webmanifest|txt|hbs)$/;
/** below this the headers outweigh the saving */
const MIN_BYTES = 1024;

function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

export function precompress(dir: string): number {
  let written = 0;
  for (const file of walk(dir)) {
    if (!TEXT.test(file)) continue;
    const body = fs.readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    fs.writeFileSync(
      `${file}.br`,
      zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
    );
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }));
    written += 1;
  }
  return written;
}

if (import.meta.filename === process.argv[1]) {
  const dirs = process.argv.slice(2);
  for (const dir of dirs.length ? dirs : [path.resolve(import.meta.dirname, '../app/dist')]) precompress(dir);
}
