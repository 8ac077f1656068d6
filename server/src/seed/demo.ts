// The demo data, written once into an empty database.
import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config.ts';
import type { DB } from '../db/schema.ts';
import { seedAccounts } from './demo-learners.ts';
import { seedCatalogue } from './catalogue.ts';
import { seedContent, seedOrders } from './content.ts';
import { seedLiveRooms } from './live-rooms.ts';
import { seedQuestionBanks } from './qbank.ts';
import { hasContent } from '../repos/content.ts';

export async function seedDemoIfEmpty(db: Kysely<DB>, config: ServerConfig): Promise<void> {
  if (await hasContent(db)) return;
  await db.transaction().execute(async (trx) => {
    await seedCatalogue(trx, config.demoRoomPassword);
    await seedContent(trx);
    await seedAccounts(trx, config);
    await seedOrders(trx);
    await seedLiveRooms(trx);
    await seedQuestionBanks(trx);
  });
}
