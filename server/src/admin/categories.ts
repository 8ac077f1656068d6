// `category create` and `category list`: course areas and sub-areas for scripts, by the same service as
// the back office (a content file files its packages under them).
import { createCategory, listCategories } from '../services/catalogue/categories.ts';
import { commandScope } from '../services/school-scope.ts';
import { AdminError, idArg, required, type AdminCommand, type AdminContext } from './command.ts';

async function scopeOf(ctx: AdminContext, school: string | undefined) {
  const scope = await commandScope(ctx.db, school === undefined ? undefined : idArg(school, '--school'));
  if (!scope) throw new AdminError(`no school ${school}`);
  return scope;
}

export const categoryCommands: AdminCommand[] = [
  {
    name: 'category create',
    positional: 1,
    options: { parent: 'string', school: 'string' },
    usage: 'category create <name> [--parent <course area id>] [--school <id>]',
    summary: 'adds a course area, or with --parent a sub-area of one; prints its id',
    async run(ctx, args) {
      const name = required(args, 0, 'name');
      const pid = args.flags.parent === undefined ? 0 : idArg(args.flags.parent, '--parent');
      const scope = await scopeOf(ctx, args.flags.school);
      const row = await ctx.db.transaction().execute((trx) => createCategory(trx, scope, { name, pid }));
      ctx.print(`category ${String(row.id)} created: ${name}`);
    },
  },
  {
    name: 'category list',
    positional: 0,
    options: { school: 'string' },
    usage: 'category list [--school <id>]',
    summary: 'lists the course areas and their sub-areas',
    async run(ctx, args) {
      const rows = await listCategories(ctx.db, await scopeOf(ctx, args.flags.school));
      for (const area of rows.filter((r) => r.pid === 0)) {
        ctx.print(`${String(area.id)}\t${String(area.name)}`);
        for (const sub of rows.filter((r) => r.pid === area.id)) ctx.print(`${String(sub.id)}\t  ${String(sub.name)}`);
      }
    },
  },
];
