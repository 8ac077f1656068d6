// npm start builds the app once; later starts find it built.
import { execSync } from 'node:child_process';
import fs from 'node:fs';

const built = ['../app/dist/index.html', '../app/dist-ssr/entry-server.js'].every((f) => fs.existsSync(new URL(f, import.meta.url)));
if (!built || process.env.REBUILD === '1') {
  execSync('npm run build', { stdio: 'inherit' });
}
