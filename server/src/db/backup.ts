// Backups of the SQLite database and the members' files, taken while the server runs,
// and their restore into an empty data folder. A backup is two things side by side:
// FILE, a consistent copy of the database made with SQLite's online backup (the state
// of one moment: every transaction committed before it is in it whole, none after it
// is in it at all), and FILE.files/ with the uploads and the gold market's proofs.
// Files are never changed once stored (their names are random), and one is stored
// before the row naming it is committed, so copying them after the database copy
// finds every file the copy names. PostgreSQL has its own tools: docs/OPERATIONS.md.
import { cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import SQLite from 'better-sqlite3';

export interface DataPlaces {
  dataDir: string;
  dbFile: string;
  uploadsDir: string;
  /** The gold market's payment proofs. */
  proofsDir: string;
  /** Non-empty: the data is in PostgreSQL, which these commands do not copy. */
  databaseUrl: string;
}

/** The folders of members' files, as they are named inside FILE.files/. */
const FILE_FOLDERS = (places: DataPlaces) =>
  [
    ['uploads', places.uploadsDir],
    ['proofs', places.proofsDir],
  ] as const;

export const filesOf = (backup: string): string => `${backup}.files`;

/** Something an operator asked for that cannot be done; the message says what instead. */
export class BackupRefusal extends Error {
  override name = 'BackupRefusal';
}

const ON_POSTGRES =
  'DATABASE_URL names a PostgreSQL database: back it up with pg_dump and restore it with ' +
  'pg_restore (docs/OPERATIONS.md), and copy the uploads and proofs folders beside it.';

export interface BackupResult {
  file: string;
  pages: number;
  files: number;
}

/** Writes a backup of the running server's data to `file` and `file.files/`. */
export async function backup(places: DataPlaces, file: string): Promise<BackupResult> {
  if (places.databaseUrl !== '') throw new BackupRefusal(ON_POSTGRES);
  if (places.dbFile === ':memory:' || !existsSync(places.dbFile)) {
    throw new BackupRefusal(`There is no database at ${places.dbFile} to back up.`);
  }
  if (existsSync(file) || existsSync(filesOf(file))) {
    throw new BackupRefusal(`${file} already exists; name a new file for the backup.`);
  }
  // Written under another name and renamed when whole: FILE is never half a backup.
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  const source = new SQLite(places.dbFile, { fileMustExist: true });
  let pages = 0;
  try {
    source.pragma('busy_timeout = 5000');
    // The first step copies a few pages, then the rest in one step: a write by the
    // server between steps makes SQLite start over, so steps are kept few.
    await source.backup(partial, {
      progress: ({ totalPages }) => {
        pages = totalPages;
        return totalPages;
      },
    });
  } finally {
    source.close();
  }
  // One file that stands alone: the copy took the source's WAL mode, which would keep
  // a -wal and -shm file beside it.
  const copy = new SQLite(partial);
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
  checkIntegrity(partial);
  const staged = `${filesOf(file)}.partial`;
  rmSync(staged, { recursive: true, force: true });
  mkdirSync(staged, { recursive: true });
  let files = 0;
  for (const [name, folder] of FILE_FOLDERS(places)) {
    if (!existsSync(folder)) continue;
    cpSync(folder, join(staged, name), { recursive: true });
    files += countFiles(join(staged, name));
  }
  renameSync(staged, filesOf(file));
  renameSync(partial, file);
  return { file, pages, files };
}

/** Puts the backup at `file` into the data folder, which must be empty or missing. */
export function restore(places: DataPlaces, file: string): { files: number } {
  if (places.databaseUrl !== '') throw new BackupRefusal(ON_POSTGRES);
  if (!existsSync(file)) throw new BackupRefusal(`There is no backup at ${file}.`);
  if (existsSync(places.dataDir) && readdirSync(places.dataDir).length > 0) {
    throw new BackupRefusal(
      `${places.dataDir} is not empty: a backup is restored into an empty data folder only. ` +
        'Move the folder aside (or set DATA_DIR to a new one) and run the restore again.',
    );
  }
  if (existsSync(places.dbFile)) {
    throw new BackupRefusal(`${places.dbFile} exists: restore into an empty data folder only.`);
  }
  checkIntegrity(file);
  mkdirSync(places.dataDir, { recursive: true });
  let files = 0;
  for (const [name, folder] of FILE_FOLDERS(places)) {
    const saved = join(filesOf(file), name);
    mkdirSync(folder, { recursive: true });
    if (!existsSync(saved)) continue;
    cpSync(saved, folder, { recursive: true });
    files += countFiles(folder);
  }
  cpSync(file, places.dbFile);
  return { files };
}

function checkIntegrity(file: string): void {
  let verdict: unknown;
  try {
    const copy = new SQLite(file, { readonly: true, fileMustExist: true });
    try {
      verdict = copy.pragma('integrity_check', { simple: true });
    } finally {
      copy.close();
    }
  } catch (error) {
    throw new BackupRefusal(
      `${basename(file)} is not a readable SQLite database (${(error as Error).message}).`,
    );
  }
  if (verdict !== 'ok') {
    throw new BackupRefusal(
      `${basename(file)} failed SQLite's integrity check: ${String(verdict)}`,
    );
  }
}

function countFiles(folder: string): number {
  return readdirSync(folder, { recursive: true, withFileTypes: true }).filter((entry) =>
    entry.isFile(),
  ).length;
}
