// Every administration command, by name. Content commands live in their own modules and are listed here.
import { accountImportCommand } from './account-import.ts';
import { accountCommands } from './accounts.ts';
import { backupCommands } from './backup.ts';
import { categoryCommands } from './categories.ts';
import type { AdminCommand } from './command.ts';
import { contentCommands } from './content.ts';
import { legalCommands } from './legal.ts';
import { lessonCommands } from './lessons.ts';
import { maintenanceCommands } from './maintenance.ts';
import { migrateCommand } from './migrate.ts';
import { staffCommands } from './staff.ts';

export const adminCommands: AdminCommand[] = [
  ...accountCommands,
  accountImportCommand,
  ...legalCommands,
  ...contentCommands,
  ...backupCommands,
  ...lessonCommands,
  migrateCommand,
  ...maintenanceCommands,
  ...staffCommands,
  ...categoryCommands,
];
