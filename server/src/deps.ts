import type { Kysely } from 'kysely';
import type { AttemptCounters } from '@quorvel/shared/infra/attempt-counters';
import type { Sessions } from './auth/session.ts';
import type { ServerConfig } from './config.ts';
import type { Engine } from './db/database.ts';
import type { DB } from './db/schema.ts';
import type { ContentVersion } from './repos/content-version.ts';

/** What every route module gets. */
export interface Deps {
  db: Kysely<DB>;
  engine: Engine;
  config: ServerConfig;
  sessions: Sessions;
  /** attempt counters every instance shares (Redis or the database) */
  counters: AttemptCounters;
  /** raised by every change of the catalogue; the answer caches follow it */
  contentVersion: ContentVersion;
}
