// maintenance on|off|status: every instance answers learners 503 with Retry-After while staff finish an
// operation. Kept in the database, so every instance sees it within about a second, and a restart
// keeps it.
import { AdminError, type AdminCommand } from './command.ts';
import { readMaintenance, writeMaintenance } from '../repos/operation-state.ts';

const DEFAULT_RETRY_AFTER_S = 300;

function retryAfter(flag: string | undefined): number {
  if (flag === undefined) return DEFAULT_RETRY_AFTER_S;
  if (!/^\d{1,6}$/.test(flag) || Number(flag) < 1) throw new AdminError('--retry-after: a whole number of seconds, 1 or more');
  return Number(flag);
}

export const maintenanceCommands: AdminCommand[] = [
  {
    name: 'maintenance on',
    positional: 0,
    options: { 'retry-after': 'string' },
    usage: `maintenance on [--retry-after <seconds, default ${DEFAULT_RETRY_AFTER_S}>]`,
    summary: 'every instance answers learners 503 (系统维护中) with Retry-After until "maintenance off"',
    async run(ctx, args) {
      const mode = { retryAfterS: retryAfter(args.flags['retry-after']), since: new Date().toISOString() };
      await writeMaintenance(ctx.db, mode);
      ctx.print(`maintenance on (Retry-After: ${mode.retryAfterS} s); every instance answers learners 503 within a second`);
    },
  },
  {
    name: 'maintenance off',
    positional: 0,
    usage: 'maintenance off',
    summary: 'every instance serves learners again',
    async run(ctx) {
      await writeMaintenance(ctx.db, null);
      ctx.print('maintenance off; every instance serves learners again within a second');
    },
  },
  {
    name: 'maintenance status',
    positional: 0,
    usage: 'maintenance status',
    summary: 'whether the maintenance mode is on, since when',
    async run(ctx) {
      const mode = await readMaintenance(ctx.db);
      ctx.print(mode ? `maintenance on since ${mode.since} (Retry-After: ${mode.retryAfterS} s)` : 'maintenance off');
    },
  },
];
