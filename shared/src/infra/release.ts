// This release's version (the repository's package.json), which migrations record in the database and
// the metrics report.
import fs from 'node:fs';
import path from 'node:path';

const manifest = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../package.json'), 'utf8')) as { version?: string };

export const RELEASE: string = manifest.version ?? 'unknown';
