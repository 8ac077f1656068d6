// The settings every service reads the same way: how it runs, logs, is probed and stops.
import { demoSeedOn, isProduction } from './production.ts';
import { DEFAULT_DRAIN_MS } from './shutdown.ts';

export interface ServiceSettings {
  /** NODE_ENV=production: no demo data unless asked, and no demo secrets */
  production: boolean;
  /** write the demo data into an empty database */
  seedDemo: boolean;
  logLevel: string;
  /** behind a proxy: client addresses (which the guessing limits count by) come from X-Forwarded-For */
  trustProxy: boolean;
  /** the bearer token GET /metrics asks for; unset, there is no /metrics */
  metricsToken: string | undefined;
  /** how long a stop waits for requests in flight */
  drainMs: number;
}

export function positiveInt(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export function serviceSettings(env: NodeJS.ProcessEnv): ServiceSettings {
  return {
    production: isProduction(env),
    seedDemo: demoSeedOn(env),
    logLevel: env.LOG_LEVEL ?? 'info',
    trustProxy: env.TRUST_PROXY === '1',
    metricsToken: env.METRICS_TOKEN || undefined,
    drainMs: positiveInt(env.DRAIN_TIMEOUT_MS, DEFAULT_DRAIN_MS),
  };
}
