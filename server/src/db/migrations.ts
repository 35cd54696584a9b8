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

/** The database cannot be used by this server as it stands; the message says why and what to do. */
export class MigrationRefusal extends Error {
  override name = 'MigrationRefusal';
}

/**
 * The migrations still to apply, in order. A database that records a migration this
 * server has no file for was upgraded by another (newer) release: running on it would
 * read and write a schema this code does not know, so it is refused.
 */
export function pendingMigrations(applied: Iterable<string>, known: readonly string[]): string[] {
  const done = new Set(applied);
  const knownSet = new Set(known);
  const foreign = [...done].filter((name) => !knownSet.has(name)).sort();
  if (foreign.length > 0) {
    throw new MigrationRefusal(
      `The database records ${foreign.join(', ')}, which this server does not have: it was ` +
        'upgraded by a newer release. Start that release, or restore the backup taken before the upgrade.',
    );
  }
  return known.filter((name) => !done.has(name));
}

/** True when the database records exactly the migrations this server has. */
export function migrationsCurrent(applied: Iterable<string>, known: readonly string[]): boolean {
  const done = new Set(applied);
  return done.size === known.length && known.every((name) => done.has(name));
}

/** The error a failed migration is reported with: which one, why, and where the database stands. */
export function migrationFailed(name: string, standsAt: string | undefined, cause: unknown): Error {
  const why = cause instanceof Error ? cause.message : String(cause);
  return new MigrationRefusal(
    `Migration ${name} failed (${why}); it was rolled back, and the database stands as it was ` +
      `before it, at ${standsAt ?? 'no migration'}. The server does not start until it applies.`,
    { cause },
  );
}
