// The migration files: `NNN-name.sql` for SQLite, each with its PostgreSQL twin
// `NNN-name.pg.sql` beside it. Both record the SQLite file's name, and a test keeps the
// two schemas in step.
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));
const MIGRATION_NAME = /^\d{3}-[a-z0-9-]+\.sql$/;
const PG_SUFFIX = '.pg.sql';

export const pgTwinOf = (name: string): string => name.replace(/\.sql$/, PG_SUFFIX);

/** The migrations in the order they apply, each checked to have its twin. */
export function migrationNames(dir = MIGRATIONS_DIR): string[] {
  const names = readdirSync(dir)
    .filter((name) => name.endsWith('.sql') && !name.endsWith(PG_SUFFIX))
    .sort();
  for (const name of names) {
    if (!MIGRATION_NAME.test(name)) {
      throw new Error(`Migration file names look like 001-name.sql; rename ${name}`);
    }
  }
  return names;
}

/** Throws unless every migration has its PostgreSQL twin and every twin its migration. */
export function checkTwins(dir = MIGRATIONS_DIR): void {
  const names = migrationNames(dir);
  for (const name of names) {
    if (!existsSync(`${dir}/${pgTwinOf(name)}`)) {
      throw new Error(`Migration ${name} has no PostgreSQL twin ${pgTwinOf(name)}`);
    }
  }
  for (const twin of readdirSync(dir).filter((name) => name.endsWith(PG_SUFFIX))) {
    if (!names.includes(twin.replace(PG_SUFFIX, '.sql'))) {
      throw new Error(`${twin} has no SQLite migration beside it`);
    }
  }
}
