// Settings as every service reads them: a schema of one line per setting (its name, its kind, its
// default), checked as a whole at start. A value that is set but malformed stops the start with one
// line naming the setting and what is wrong; it is never quietly replaced by the default. An empty
// value counts as unset (compose files and unit files write `NAME=` for "not given").
/** A start refused for a setting: its message is the one line the process prints. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** What a connection made from `name` answered when it failed, as a start failure naming that setting. */
export function connectionFailure(name: string, err: unknown): SettingsError {
  const e = err as { code?: string; message?: string; errors?: { message?: string }[] };
  // node-postgres and ioredis give an AggregateError of each address tried; the first says enough
  const why = e.errors?.[0]?.message ?? (e.message || e.code || String(err));
  return new SettingsError(`refusing to start: cannot reach what ${name} names: ${why}`);
}

/** Runs a first `attempt` on a connection made from setting `name`; its failure names the setting. */
export async function reachedThrough<T>(name: string, attempt: () => Promise<T>): Promise<T> {
  try {
    return await attempt();
  } catch (err) {
    throw connectionFailure(name, err);
  }
}

/** Reads one setting's raw value; throws a message (without the setting's name) when it is malformed. */
export type Setting<T> = (raw: string | undefined) => T;
export type Schema = Record<string, Setting<unknown>>;
export type Settings<S extends Schema> = { [K in keyof S]: ReturnType<S[K]> };

const fault = (what: string): never => {
  throw new SettingFault(what);
};
class SettingFault extends Error {}

const unset = (raw: string | undefined): raw is undefined | '' => raw === undefined || raw.trim() === '';
const shown = (raw: string) => JSON.stringify(raw.length > 40 ? `${raw.slice(0, 40)}…` : raw);

function wholeNumber(raw: string, min: number, max: number, what: string): number {
  if (!/^\d+$/.test(raw.trim())) return fault(`${shown(raw)} is not a whole number`);
  const n = Number(raw);
  if (n < min || n > max) return fault(`${shown(raw)} is ${what}`);
  return n;
}

export const setting = {
  /** a whole number from `min` (default 1) up */
  int:
    (fallback: number, opts: { min?: number; max?: number } = {}): Setting<number> =>
    (raw) => {
      const min = opts.min ?? 1;
      const max = opts.max ?? Number.MAX_SAFE_INTEGER;
      return unset(raw) ? fallback : wholeNumber(raw, min, max, max === Number.MAX_SAFE_INTEGER ? `below ${min}` : `outside ${min}-${max}`);
    },
  /** a positive number, fractions allowed */
  positive:
    (fallback: number): Setting<number> =>
    (raw) => {
      if (unset(raw)) return fallback;
      const n = Number(raw.trim());
      return Number.isFinite(n) && n > 0 ? n : fault(`${shown(raw)} is not a positive number`);
    },
  /** a TCP port; `off` allows 0 (turned off) */
  port:
    (fallback: number, opts: { off?: boolean } = {}): Setting<number> =>
    (raw) =>
      unset(raw) ? fallback : wholeNumber(raw, opts.off ? 0 : 1, 65535, `not a port number (${opts.off ? 0 : 1}-65535)`),
  text:
    (fallback: string): Setting<string> =>
    (raw) =>
      unset(raw) ? fallback : raw,
  optionalText: (): Setting<string | undefined> => (raw) => (unset(raw) ? undefined : raw),
  /** one of a few words */
  oneOf:
    <const W extends string>(words: readonly W[], fallback: W): Setting<W> =>
    (raw) => {
      if (unset(raw)) return fallback;
      const word = raw.trim() as W;
      return words.includes(word) ? word : fault(`${shown(raw)} is none of ${words.join(', ')}`);
    },
  /** 1 or 0 */
  flag:
    <F extends boolean | undefined>(fallback: F): Setting<boolean | F> =>
    (raw) => {
      if (unset(raw)) return fallback;
      if (raw.trim() === '1') return true;
      return raw.trim() === '0' ? false : fault(`${shown(raw)} is neither 1 nor 0`);
    },
  /** comma-separated words */
  list: (): Setting<string[]> => (raw) =>
    (raw ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  /** an address of one of `protocols`; its value is never echoed (it may hold a password) */
  url:
    (protocols: readonly string[]): Setting<string | undefined> =>
    (raw) => {
      if (unset(raw)) return undefined;
      let parsed: URL | undefined;
      try {
        parsed = new URL(raw.trim());
      } catch {
        return fault(`not an address (expected ${protocols.map((p) => `${p}//…`).join(' or ')})`);
      }
      return protocols.includes(parsed.protocol) ? raw.trim() : fault(`not a ${protocols.map((p) => `${p}//`).join(' or ')} address`);
    },
  /** an IANA time zone */
  timeZone:
    (fallback: string): Setting<string> =>
    (raw) => {
      if (unset(raw)) return fallback;
      try {
        new Intl.DateTimeFormat('en', { timeZone: raw.trim() });
        return raw.trim();
      } catch {
        return fault(`${shown(raw)} is not a time zone (such as Asia/Shanghai)`);
      }
    },
};

/**
 * Every setting of `schema` from `env`; all faults at once, in one line, each with its setting's name
 * (the settings a test gives leave the others at their defaults).
 */
export function readSettings<S extends Schema>(env: NodeJS.ProcessEnv, schema: S): Settings<S> {
  const out: Record<string, unknown> = {};
  const faults: string[] = [];
  for (const [name, read] of Object.entries(schema)) {
    try {
      out[name] = read(env[name]);
    } catch (err) {
      if (!(err instanceof SettingFault)) throw err;
      faults.push(`${name}: ${err.message}`);
    }
  }
  if (faults.length) throw new SettingsError(`refusing to start, settings malformed: ${faults.join('; ')}`);
  return out as Settings<S>;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export const DEFAULT_DRAIN_MS = 10_000;
export const DEFAULT_EXIT_DEADLINE_MS = 5_000;

/** The settings every service reads the same way: how it runs, logs, is probed and stops. */
export const serviceSchema = {
  NODE_ENV: setting.optionalText(),
  /** unset: on in development, off in production */
  SEED_DEMO: setting.flag(undefined),
  LOG_LEVEL: setting.oneOf(LOG_LEVELS, 'info'),
  TRUST_PROXY: setting.flag(false),
  METRICS_TOKEN: setting.optionalText(),
  DRAIN_TIMEOUT_MS: setting.int(DEFAULT_DRAIN_MS),
  EXIT_DEADLINE_MS: setting.int(DEFAULT_EXIT_DEADLINE_MS),
};

export interface ServiceSettings {
  /** NODE_ENV=production: no demo data unless asked, and no demo secrets */
  production: boolean;
  /** write the demo data into an empty database */
  seedDemo: boolean;
  logLevel: (typeof LOG_LEVELS)[number];
  /** behind a proxy: client addresses (which the guessing limits count by) come from X-Forwarded-For */
  trustProxy: boolean;
  /** the bearer token GET /metrics asks for; unset, there is no /metrics */
  metricsToken: string | undefined;
  /** how long a stop waits for requests in flight */
  drainMs: number;
  /** after the drain, how long the closing (live connections, databases, Redis) may take before the process exits anyway */
  exitDeadlineMs: number;
}

export function serviceSettings(s: Settings<typeof serviceSchema>): ServiceSettings {
  const production = s.NODE_ENV === 'production';
  return {
    production,
    seedDemo: s.SEED_DEMO ?? !production,
    logLevel: s.LOG_LEVEL,
    trustProxy: s.TRUST_PROXY,
    metricsToken: s.METRICS_TOKEN,
    drainMs: s.DRAIN_TIMEOUT_MS,
    exitDeadlineMs: s.EXIT_DEADLINE_MS,
  };
}
