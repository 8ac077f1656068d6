// node scripts/typecheck.mjs: type-checks every project at once (each tsc is single-threaded), prints
// each one's time and its errors, and fails when any project has errors.
import { spawn } from 'node:child_process';
import path from 'node:path';

const bin = path.resolve(import.meta.dirname, '../node_modules/.bin');

const projects = [
  ['tsc', 'shared'],
  ['tsc', 'ops'],
  ['tsc', 'server'],
  ['tsc', 'videocloud'],
  ['tsc', 'all-in-one'],
  ['vue-tsc', 'app'],
  ['tsc', 'app/src/service-worker'],
  ['vue-tsc', 'admin'],
  ['tsc', 'e2e'],
];

function check([tool, project]) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(path.join(bin, tool), ['-p', project, '--noEmit'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (code) => {
      // one project's errors together, not interleaved with the others'
      if (output.trim()) process.stdout.write(output.endsWith('\n') ? output : `${output}\n`);
      console.log(`typecheck ${project}: ${code === 0 ? 'passed' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      resolve(code === 0);
    });
  });
}

const results = await Promise.all(projects.map(check));
process.exit(results.every(Boolean) ? 0 : 1);
