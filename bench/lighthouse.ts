// Lighthouse's mobile run (a phone's screen, 4× CPU slowdown, slow 4G simulated; medians of 3 runs, each
// on a fresh profile of the system Chromium) of the trial tab and the course centre, on the demo school
// and the large one, each served as `npm start` runs it. The goals are absolute: score ≥ 95, CLS ≤ 0.05.
import { startNpmStart } from './quorvel-process.ts';
import { lighthouseMobile } from './support/lighthouse.ts';
import { prepareSchool } from './support/large-school.ts';
import { benchSizes, goalRow } from './support/goals.ts';

const PAGES = [
  { name: 'trial tab', path: '/' },
  { name: 'course centre', path: '/pages/course/index' },
];

export async function benchLighthouse(runs = 3): Promise<void> {
  console.log(`Lighthouse mobile, medians of ${runs} runs`);
  for (const size of benchSizes()) {
    const { env } = await prepareSchool(size, 'sqlite');
    const quorvel = await startNpmStart(env.DATA_DIR, env);
    try {
      for (const page of PAGES) {
        const f = await lighthouseMobile(`${quorvel.url}${page.path}`, runs);
        console.log(
          `  ${page.name}, ${size}: FCP ${f.fcpMs.toFixed(0)} ms, LCP ${f.lcpMs.toFixed(0)} ms, TBT ${f.tbtMs.toFixed(0)} ms, CLS ${f.cls.toFixed(3)}, Speed Index ${f.speedIndexMs.toFixed(0)} ms`,
        );
        goalRow(`Lighthouse mobile score, ${page.name}`, size, f.score, { atLeast: 95, digits: 0 });
        goalRow(`Lighthouse mobile CLS, ${page.name}`, size, f.cls, { atMost: 0.05, digits: 3 });
      }
    } finally {
      await quorvel.stop();
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await benchLighthouse();
  process.exit(0);
}
