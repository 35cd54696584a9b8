/**
 * Writes the device settings into both shells (see settings.ts); the last step of
 * `npm run native:sync` and `npm run native:assets`. Prints each file it changed.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NATIVE_FILES } from './settings.ts';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Applies every setting under `root` (the `app/` folder); returns the paths it changed. */
export function applySettings(root: string = appDir): string[] {
  const changed: string[] = [];
  for (const { path, write } of NATIVE_FILES) {
    const file = join(root, path);
    const before = existsSync(file) ? readFileSync(file, 'utf8') : '';
    const after = write(before);
    if (after === before) continue;
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, after);
    changed.push(path);
  }
  return changed;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const path of ['android', 'ios']) {
    if (!existsSync(join(appDir, path))) {
      console.error(`app/${path} is missing: run \`npm run cap -w app -- add ${path}\` first`);
      process.exit(1);
    }
  }
  const changed = applySettings();
  console.log(
    changed.length
      ? `device settings written: ${changed.join(', ')}`
      : 'device settings: as they were',
  );
}
