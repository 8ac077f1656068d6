// What makes a deployment production (NODE_ENV=production), and the demo values it refuses: the
// public demo secret, a short secret, a demo password that is still in use.
import { SettingsError } from './settings.ts';

export const DEMO_VIEWER_TOKEN_SECRET = 'quorvel-demo-viewer-secret';
export const MIN_SECRET_BYTES = 32;

export interface DemoPassword {
  setting: string;
  value: string;
  demo: string;
  /** whether anything is made with it (the demo seed) */
  used: boolean;
}

/** Every setting that holds a demo value or a weak shared secret, with why. */
export function demoValueFaults(secret: string, passwords: DemoPassword[] = []): string[] {
  const faults: string[] = [];
  if (secret === DEMO_VIEWER_TOKEN_SECRET) faults.push('VIEWER_TOKEN_SECRET is the public demo secret');
  else if (Buffer.byteLength(secret) < MIN_SECRET_BYTES) faults.push(`VIEWER_TOKEN_SECRET is shorter than ${MIN_SECRET_BYTES} bytes`);
  for (const p of passwords) if (p.used && p.value === p.demo) faults.push(`${p.setting} is the demo password and the demo seed is on`);
  return faults;
}

export class UnsafeSettingsError extends Error {
  override name = 'UnsafeSettingsError';
}

/** Production refuses to start on any fault, with one line; development names them in one warning. */
export function refuseDemoValues(production: boolean, faults: string[], warn: (line: string) => void): void {
  const unique = [...new Set(faults)];
  if (!unique.length) return;
  if (production) throw new UnsafeSettingsError(`refusing to start with NODE_ENV=production: ${unique.join('; ')}`);
  warn(`demo values in use, fine for a demo and refused with NODE_ENV=production: ${unique.join('; ')}`);
}

/** A refusal that is its own whole line: a setting, the data in use, a database of another release. */
const oneLine = (err: unknown): err is Error =>
  err instanceof UnsafeSettingsError || err instanceof SettingsError || (err instanceof Error && (err as { oneLine?: boolean }).oneLine === true);

/** The line an entry prints when it cannot start. */
export function startFailure(where: string, err: unknown): string {
  return oneLine(err) ? err.message : `${where}: start failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`;
}
