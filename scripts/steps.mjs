// node scripts/steps.mjs STEP...: runs the named npm scripts one step after the other, prints each one's
// time, and stops at the first step that fails. A step `a+b` runs both scripts at once (each one's output
// shown whole once it ends).
import { spawn } from 'node:child_process';

function run(name, together) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', name], { stdio: together ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    let output = '';
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    child.on('close', (code) => {
      if (output) process.stdout.write(output);
      console.log(`step ${name}: ${code === 0 ? 'passed' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      resolve(code ?? 1);
    });
  });
}

for (const step of process.argv.slice(2)) {
  const names = step.split('+');
  const codes = await Promise.all(names.map((name) => run(name, names.length > 1)));
  const failed = codes.find((code) => code !== 0);
  if (failed !== undefined) process.exit(failed);
}
