// The rows of the goals table every benchmark prints (`measure | size | figure | goal | met`), and the
// school sizes a run measures on (BENCH_SIZES=demo restricts it to the demo).
import type { SchoolSize } from './large-school.ts';

export function benchSizes(): SchoolSize[] {
  const sizes = (process.env.BENCH_SIZES ?? 'demo,large').split(',').filter(Boolean);
  for (const s of sizes) if (s !== 'demo' && s !== 'large') throw new Error(`BENCH_SIZES: unknown size ${s} (demo, large)`);
  return sizes as SchoolSize[];
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Prints one row of the goals table; a goal is a bound the figure must stay at or below, or reach. */
export function goalRow(measure: string, size: string, figure: number, goal: { atMost?: number; atLeast?: number; digits?: number }): void {
  const digits = goal.digits ?? 2;
  const met = (goal.atMost === undefined || figure <= goal.atMost) && (goal.atLeast === undefined || figure >= goal.atLeast);
  const bound = goal.atMost !== undefined ? `≤ ${goal.atMost}` : `≥ ${goal.atLeast}`;
  console.log(`${measure} | ${size} | ${figure.toFixed(digits)} | ${bound} | ${met ? 'met' : 'NOT met'}`);
}
