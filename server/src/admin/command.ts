// What an administration command is, and what it gets to work with.
import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config.ts';
import type { DB } from '../db/schema.ts';

export interface AdminContext {
  db: Kysely<DB>;
  config: ServerConfig;
  /** a secret or a document from standard input (never from the command line) */
  readInput(prompt: string, opts?: { secret?: boolean }): Promise<string>;
  print(line: string): void;
}

export interface ParsedArgs {
  positional: string[];
  flags: Record<string, string>;
}

export interface AdminCommand {
  /** the words that name it, e.g. "account create" */
  name: string;
  usage: string;
  summary: string;
  /** how many positional arguments it takes; more are refused (a name with spaces must be quoted) */
  positional: number;
  run(ctx: AdminContext, args: ParsedArgs): Promise<void>;
}

/** Bad input: reported as it is, exit code 1, nothing written. */
export class AdminError extends Error {}

export function parseArgs(words: string[]): ParsedArgs {
  const positional: string[] = [];
  const flags: Record<string, string> = {};
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    if (w.startsWith('--')) {
      const eq = w.indexOf('=');
      if (eq > 0) flags[w.slice(2, eq)] = w.slice(eq + 1);
      else if (i + 1 < words.length && !words[i + 1].startsWith('--')) flags[w.slice(2)] = words[++i];
      else flags[w.slice(2)] = '';
    } else positional.push(w);
  }
  return { positional, flags };
}

export function required(args: ParsedArgs, index: number, what: string): string {
  const v = args.positional[index];
  if (v === undefined || v === '') throw new AdminError(`missing ${what}`);
  return v;
}

export function idArg(value: string | undefined, what: string): number {
  if (value === undefined || !/^[0-9]{1,9}$/.test(value)) throw new AdminError(`${what} must be a number, got ${JSON.stringify(value ?? '')}`);
  return Number(value);
}

export function rejectUnknownFlags(args: ParsedArgs, known: string[]): void {
  const unknown = Object.keys(args.flags).filter((f) => !known.includes(f));
  if (unknown.length) throw new AdminError(`unknown option --${unknown[0]}`);
}
