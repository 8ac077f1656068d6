// What an entry that hosts the school backend (the all-in-one server) needs of it.
export { schoolBackend, type BackendOptions } from './app.ts';
export { loadConfig, ownVideocloudUrl, unsafeDemoValues, type ServerConfig } from './config.ts';
export { openDatabase, type Db } from './db/database.ts';
export { createRoot } from './http/root.ts';
export { AnswerCache } from './http/answer-cache.ts';
export { precompressedSender } from './http/compression.ts';
export { ContentVersion } from './repos/content-version.ts';
export { openSchoolDatabase, openServerDatabase } from './school-database.ts';
export { backendPageSources } from './http/page-sources.ts';
export { schoolReadiness } from './readiness.ts';
export { adminCommands } from './admin/commands.ts';
export { addLessonFromFile } from './admin/lessons.ts';
export { runAdmin } from './admin/run.ts';
export { Maintenance } from './services/maintenance.ts';
