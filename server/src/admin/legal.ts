// The school's own privacy policy and service agreement, as HTML read from standard input.
import { putLegalPage } from '../repos/legal-pages.ts';
import { AdminError, required, type AdminCommand } from './command.ts';

/**
 * Offers a command that replaces one legal page, checking the page key and title before it waits
 * for standard input, so a wrong argument fails before anything is pasted.
 */
const titles = { privacy: '隐私政策', protocol: '服务协议' } as const;

export const legalCommands: AdminCommand[] = [
  {
    name: 'legal set',
    positional: 1,
    options: { title: 'string' },
    usage: 'legal set <privacy|protocol> [--title <title>]   (the page body as HTML on standard input)',
    summary: 'replaces the text of a legal page',
    async run(ctx, args) {
      const key = required(args, 0, 'page (privacy or protocol)');
      if (key !== 'privacy' && key !== 'protocol') throw new AdminError('page must be privacy or protocol');
      // Only an absent --title falls back to the Chinese default; an empty one stays empty and is
      // refused by the next check.
      const title = args.flags.title ?? titles[key];
      if (!title.trim() || title.length > 64) throw new AdminError('title must be 1 to 64 characters');
      const html = (await ctx.readInput('Paste the HTML, then end the input (Ctrl-D):')).trim();
      // The body was trimmed above, so input of spaces and line breaks alone cannot replace the
      // stored page.
      if (!html) throw new AdminError('the page body is empty');
      await putLegalPage(ctx.db, { key, title, html });
      ctx.print(`${key} page replaced (${html.length} characters)`);
    },
  },
];
