// Every administration command, by name. Content commands live in their own modules and are listed here.
import { accountCommands } from './accounts.ts';
import type { AdminCommand } from './command.ts';
import { contentCommands } from './content.ts';
import { legalCommands } from './legal.ts';
import { lessonCommands } from './lessons.ts';

export const adminCommands: AdminCommand[] = [...accountCommands, ...legalCommands, ...contentCommands, ...lessonCommands];
