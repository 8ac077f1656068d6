// The school backend alone, on its own port (PORT), under /api as in the all-in-one server.
import { schoolBackend } from './app.ts';
import { loadConfig } from './config.ts';
import { createRoot } from './http/root.ts';
import { openSchoolDatabase } from './school-database.ts';

const config = loadConfig();
const app = createRoot(config);
const database = await openSchoolDatabase(config);
await app.register(schoolBackend, { prefix: '/api', database, config });
await app.listen({ port: config.port, host: config.host });
