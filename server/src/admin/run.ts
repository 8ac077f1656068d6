// Finds the command that the words name and runs it; every failure becomes a message and an exit code.
import type { AdminCommand, AdminContext } from './command.ts';
import { AdminError, parseArgs } from './command.ts';
import { CATALOGUE, SESSIONS, raiseContentVersion } from '../repos/content-version.ts';
import { Fault } from '../services/faults.ts';

/**
 * Turns the words of a command line into one command run and a numeric exit code. The words are
 * matched against the command names, what is left over is parsed with that command's options, and
 * the command runs with the shared context. After a run that did not throw, two content counters
 * are raised in the database. Help goes to the context's print, failures to the error callback.
 */
export const EXIT = { ok: 0, failed: 1, usage: 2 } as const;

export function usageText(commands: AdminCommand[]): string {
  const width = Math.max(...commands.map((c) => c.usage.length));
  return ['usage: npm run admin -- <command> [arguments]', '', ...commands.map((c) => `  ${c.usage.padEnd(width)}  ${c.summary}`)].join('\n');
}

function findCommand(commands: AdminCommand[], words: string[]): { command: AdminCommand; rest: string[] } | undefined {
  // the longest name first: "account create" before a one-word command "account"
  const byLength = [...commands].sort((a, b) => b.name.split(' ').length - a.name.split(' ').length);
  for (const command of byLength) {
    const parts = command.name.split(' ');
    // Matching is word by word from the start: for "legal set privacy" the name "legal set"
    // matches and rest is ["privacy"].
    if (parts.every((p, i) => words[i] === p)) return { command, rest: words.slice(parts.length) };
  }
  return undefined;
}

export async function runAdmin(commands: AdminCommand[], words: string[], ctx: AdminContext, err: (line: string) => void): Promise<number> {
  if (words.length === 0 || words[0] === 'help' || words[0] === '--help') {
    ctx.print(usageText(commands));
    return words.length === 0 ? EXIT.usage : EXIT.ok;
  }
  const found = findCommand(commands, words);
  if (!found) {
    err(`unknown command: ${words.join(' ')}\n\n${usageText(commands)}`);
    return EXIT.usage;
  }
  try {
    const args = parseArgs(found.rest, found.command.options);
    if (args.positional.length > found.command.positional)
      throw new AdminError(`unexpected argument ${JSON.stringify(args.positional[found.command.positional])} (quote a value that has spaces)`);
    await found.command.run(ctx, args);
    // a running server keeps its answers and sessions until these counters move
    await raiseContentVersion(ctx.db, CATALOGUE);
    await raiseContentVersion(ctx.db, SESSIONS);
    return EXIT.ok;
  } catch (e) {
    // a rule the back office shares with the commands refused the input
    if (e instanceof AdminError || e instanceof Fault) {
      err(`error: ${e.message}\nusage: npm run admin -- ${found.command.usage}`);
      return EXIT.failed;
    }
    // a refusal (the data in use, migrations pending) is its own whole line
    if ((e as { oneLine?: boolean }).oneLine) {
      err(`error: ${(e as Error).message}`);
      return EXIT.failed;
    }
    err(`error: ${found.command.name} failed: ${e instanceof Error ? e.message : String(e)}`);
    console.error('[server/src/admin/run.ts]', e);
    return EXIT.failed;
  }
}
