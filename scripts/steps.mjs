// node scripts/steps.mjs SCRIPT...: runs the named npm scripts one after the other, prints each one's
// time, and stops at the first that fails.
import { spawnSync } from 'node:child_process';

for (const name of process.argv.slice(2)) {
  const started = Date.now();
  const { status } = spawnSync('npm', ['run', '--silent', name], { stdio: 'inherit' });
  const ok = status === 0;
  console.log(`step ${name}: ${ok ? 'passed' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (!ok) process.exit(status ?? 1);
}
