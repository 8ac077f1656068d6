// npm start builds the app once; later starts find it built.
import { execSync } from 'node:child_process';
import fs from 'node:fs';

if (!fs.existsSync(new URL('../app/dist/index.html', import.meta.url)) || process.env.REBUILD === '1') {
  execSync('npm run build', { stdio: 'inherit' });
}
