// Migrations are the files of ./migrations, applied in name order (names start with a date).
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely';

class FolderProvider implements MigrationProvider {
  constructor(private folder: string) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const files = (await fs.readdir(this.folder)).filter((f) => /\.ts$|\.js$/.test(f) && !f.includes('.test.')).sort();
    const out: Record<string, Migration> = {};
    for (const f of files) out[f.replace(/\.(ts|js)$/, '')] = (await import(path.join(this.folder, f))) as Migration;
    return out;
  }
}

export async function migrateToLatest(db: Kysely<any>, folder?: string): Promise<void> {
  const dir = folder ?? path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');
  const migrator = new Migrator({ db, provider: new FolderProvider(dir) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`migration failed: ${failed?.migrationName ?? ''} ${String(error)}`);
}
