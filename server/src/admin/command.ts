// What an administration command is, and what it gets to work with.
import { parseArgs as parseWords } from 'node:util';
import type { Kysely } from 'kysely';
import type pg from 'pg';
import type { ServerConfig } from '../config.ts';
import type { DB } from '../db/schema.ts';

export interface AdminContext {
  db: Kysely<DB>;
  config: ServerConfig;
  /** the PostgreSQL pool behind `db`, or the SQLite file (the data lock of migrate and restore) */
  pool?: pg.Pool;
  sqliteFile?: string;
  /** a secret or a document from standard input (never from the command line) */
  readInput(prompt: string, opts?: { secret?: boolean }): Promise<string>;
  print(line: string): void;
}

export interface ParsedArgs {
  positional: string[];
  /** the options given; a switch (`boolean`) is there as "" */
  flags: Record<string, string>;
}

/** A command's options by name: `string` takes a value, `boolean` is a switch. */
export type AdminOptions = Record<string, 'string' | 'boolean'>;

export interface AdminCommand {
  /** the words that name it, e.g. "account create" */
  name: string;
  usage: string;
  summary: string;
  /** how many positional arguments it takes; more are refused (a name with spaces must be quoted) */
  positional: number;
  /** the options it takes; any other is refused */
  options?: AdminOptions;
  run(ctx: AdminContext, args: ParsedArgs): Promise<void>;
}

/** Bad input: reported as it is, exit code 1, nothing written. */
export class AdminError extends Error {}

/** `--name value`, `--name=value` and switches; an option the command does not take is refused. */
export function parseArgs(words: string[], options: AdminOptions = {}): ParsedArgs {
  let parsed;
  try {
    parsed = parseWords({
      args: words,
      options: Object.fromEntries(Object.entries(options).map(([name, type]) => [name, { type }])),
      allowPositionals: true,
      strict: true,
    });
  } catch (e) {
    const code = (e as { code?: string }).code;
    const option = /'(--?[^ ']+)/.exec(e instanceof Error ? e.message : '')?.[1] ?? '';
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') throw new AdminError(`unknown option ${option}`);
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE')
      throw new AdminError(/does not take/.test(String(e)) ? `${option} takes no value` : `${option} needs a value`);
    throw e;
  }
  const flags: Record<string, string> = {};
  for (const [name, value] of Object.entries(parsed.values)) if (value !== undefined) flags[name] = typeof value === 'string' ? value : '';
  return { positional: parsed.positionals, flags };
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
