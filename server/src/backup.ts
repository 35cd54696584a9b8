// npm run backup -- FILE   and   npm run restore -- FILE, from the repository root:
// a backup of the data the settings name (DATA_DIR, DB_FILE) while the server runs, and
// its restore into an empty data folder before the server starts (db/backup.ts).
import { resolve } from 'node:path';
import { backup, BackupRefusal, restore, type DataPlaces } from './db/backup.js';
import { proofsDirOf } from './routes/gold.js';
import { loadSettings } from './settings.js';

const USAGE = 'usage: npm run backup -- FILE   |   npm run restore -- FILE';

const [command, target, ...rest] = process.argv.slice(2);
if ((command !== 'backup' && command !== 'restore') || !target || rest.length > 0) {
  console.error(USAGE);
  process.exit(2);
}
// npm runs the script from the repository root; FILE is where the operator typed it.
const file = resolve(process.env.INIT_CWD ?? process.cwd(), target);
const settings = loadSettings();
const places: DataPlaces = {
  dataDir: settings.dataDir,
  dbFile: settings.dbFile,
  uploadsDir: settings.uploadsDir,
  proofsDir: proofsDirOf(settings.dataDir),
  databaseUrl: settings.databaseUrl,
};

try {
  if (command === 'backup') {
    const made = await backup(places, file);
    console.log(
      `backup written: ${made.file} (${made.pages} pages) and ${made.file}.files/ (${made.files} files)`,
    );
  } else {
    const put = restore(places, file);
    console.log(
      `restored into ${places.dataDir} (${put.files} files); start the server to bring its schema up to date`,
    );
  }
} catch (error) {
  if (!(error instanceof BackupRefusal)) throw error;
  console.error(`${command} refused: ${error.message}`);
  process.exit(1);
}
