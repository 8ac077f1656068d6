// What an entry that hosts the school backend (the all-in-one server) needs of it.
export { schoolBackend, type BackendOptions } from './app.ts';
export { loadConfig, type ServerConfig } from './config.ts';
export type { Db } from './db/database.ts';
export { createRoot } from './http/root.ts';
export { AnswerCache } from './http/answer-cache.ts';
export { openSchoolDatabase } from './school-database.ts';
