// npm run native:assets: the app icons and splash pictures of both shells, drawn by the
// asset generator from one picture of our own (app/assets/logo.svg) on the dark theme's
// colour, then the device settings written again (the generator rewrites the Android
// manifest). Its output is committed; run it after changing the picture.
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { root, run } from './lib.mjs';

const appDir = join(root, 'app');
const BACKGROUND = '#1A1A1A';

const generated = await run(
  join(root, 'node_modules', '.bin', 'capacitor-assets'),
  [
    'generate',
    '--ios',
    '--android',
    '--assetPath',
    'assets',
    ...['--iconBackgroundColor', '--iconBackgroundColorDark'].flatMap((flag) => [flag, BACKGROUND]),
    ...['--splashBackgroundColor', '--splashBackgroundColorDark'].flatMap((flag) => [
      flag,
      BACKGROUND,
    ]),
  ],
  { cwd: appDir },
);
if (generated !== 0) process.exit(generated);

// The generator names its iOS pictures in each set's Contents.json; the template's
// pictures it replaced would stay in the set as unassigned files.
for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
  const folder = join(appDir, 'ios', 'App', 'App', 'Assets.xcassets', set);
  const named = new Set(
    JSON.parse(readFileSync(join(folder, 'Contents.json'), 'utf8')).images.map((i) => i.filename),
  );
  for (const file of readdirSync(folder)) {
    if (file.endsWith('.png') && !named.has(file)) rmSync(join(folder, file));
  }
}

process.exit(await run(process.execPath, ['--import', 'tsx', join(appDir, 'native', 'apply.ts')]));
