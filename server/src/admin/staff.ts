// `staff create`: the first staff account of a school (after it, admins manage staff in the browser).
import { addStaff, prepareStaff } from '../services/staff.ts';
import { STAFF_ROLES } from '../auth/staff-roles.ts';
import { AdminError, idArg, required, type AdminCommand } from './command.ts';

export const staffCommands: AdminCommand[] = [
  {
    name: 'staff create',
    positional: 2,
    options: { school: 'string', role: 'string' },
    usage: `staff create <account> <name> --school <id> --role <${STAFF_ROLES.join('|')}>   (password on standard input)`,
    summary: 'adds a staff member of the back office (/admin/)',
    async run(ctx, args) {
      const account = required(args, 0, 'account');
      const name = required(args, 1, 'name');
      const schoolId = idArg(args.flags.school, '--school');
      const role = args.flags.role ?? '';
      const password = await ctx.readInput('Password: ', { secret: true });
      // an empty one would be generated, and nobody at a terminal would see it
      if (!password) throw new AdminError('password must be 6 to 20 characters');
      const prepared = await prepareStaff({ schoolId, account, name, role, password });
      const id = await ctx.db.transaction().execute((trx) => addStaff(trx, prepared));
      ctx.print(`staff ${account} created (id ${id})`);
    },
  },
];
