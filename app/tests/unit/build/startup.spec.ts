/*
 * Checks the build helpers that keep Ionic's start-up code small. Three of them rewrite source
 * text and the fourth inspects a finished bundle. The Ionic rewrites run on the files of the
 * installed packages, so an upgrade that changes how those import their parts fails here. Icon
 * imports and the bundle check use small handwritten inputs instead.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import {
  bundleIonicStarters,
  DEFERRED_ELEMENTS,
  rewireDefinitions,
  splitIconImports,
  startupOffenders,
  type BuiltChunk,
} from '../../../startup.ts';

/**
 * An ES module has no require of its own. This one is used for its resolve, which finds the
 * installed package files wherever the package manager put them.
 */
const require = createRequire(import.meta.url);
const ionicVue = readFileSync(require.resolve('@ionic/vue'), 'utf8');
const ionicCore = (name: string) =>
  readFileSync(require.resolve(`@ionic/core/components/${name}.js`), 'utf8');
const REGISTRY = '/app/src/platform/deferredElements.ts';

describe('deferred elements in @ionic/vue', () => {
  const rewired = rewireDefinitions(ionicVue, REGISTRY);
  // A definition may come from either package, so a tag counts as still imported when one of the
  // two paths remains.
  const imported = (code: string, tag: string) =>
    code.includes(`from '@ionic/core/components/${tag}.js'`) ||
    code.includes(`from 'ionicons/components/${tag}.js'`);

  it('takes the listed definitions from the registry and leaves every other one', () => {
    expect(DEFERRED_ELEMENTS.filter((tag) => imported(rewired, tag))).toEqual([]);
    for (const tag of DEFERRED_ELEMENTS) {
      expect(rewired).toContain(`= __deferredDefinition("${tag}");`);
    }
    expect(
      ['ion-content', 'ion-app', 'ion-router-outlet', 'ion-alert'].map((tag) =>
        imported(rewired, tag),
      ),
    ).toEqual([true, true, true, true]);
    expect(
      rewired.startsWith(
        `import { deferredDefinition as __deferredDefinition } from "${REGISTRY}";`,
      ),
    ).toBe(true);
  });

  it('refuses a version that no longer imports one of them that way', () => {
    // Cutting out one import imitates a package whose layout has changed. The rewrite must throw
    // and name the tag, because skipping it quietly would leave that element undeferred.
    const without = ionicVue.replace(
      /import \{[^}]*\} from '@ionic\/core\/components\/ion-tab-bar\.js';/,
      '',
    );
    expect(() => rewireDefinitions(without, REGISTRY)).toThrow(/ion-tab-bar/);
  });
});

describe("Ionic's start helpers", () => {
  const dynamic = (code: string) => code.match(/import\("\.\/p-[\w-]+\.js"\)/g)?.length ?? 0;
  // The m flag lets ^ match at each line start, so every static import line is counted and not
  // just the first.
  const statics = (code: string) => code.match(/^import \* as __starter\d+ from /gm)?.length ?? 0;

  it.each([
    // tap, keyboard and focus helpers bundled; the status-bar tap, the iOS input shims
    // and the back-button module (already in the start-up code) stay dynamic
    ['ion-app', 3, 3],
    // the swipe-back gesture
    ['ion-router-outlet', 1, 0],
  ])('%s: %i helpers imported statically, %i imports left dynamic', (name, bundled, left) => {
    const code = ionicCore(name);
    const rewritten = bundleIonicStarters(code);
    expect([statics(rewritten), dynamic(rewritten)]).toEqual([bundled, left]);
    // Each bundled helper turns one dynamic import into a static one, so the counts must add up:
    // ion-app starts with 3 + 3 = 6 and ion-router-outlet with 1 + 0 = 1.
    expect(dynamic(code)).toBe(bundled + left);
  });

  it('refuses a version that no longer imports them that way', () => {
    const without = ionicCore('ion-app').replace(
      /startTapClick|startKeyboardAssist|startFocusVisible/g,
      'x',
    );
    expect(() => bundleIonicStarters(without)).toThrow(/start helpers/);
  });
});

describe('icon imports', () => {
  it.each([
    [
      `import { chevronBack } from 'ionicons/icons';`,
      `import chevronBack from 'virtual:ionicon/chevronBack';`,
    ],
    [
      `import {\n  close as closeIcon,\n  warning,\n} from "ionicons/icons"`,
      `import closeIcon from 'virtual:ionicon/close'; import warning from 'virtual:ionicon/warning';`,
    ],
    [`import { IonIcon } from '@ionic/vue';`, `import { IonIcon } from '@ionic/vue';`],
  ])('%s', (source, split) => {
    expect(splitIconImports(source)).toBe(split);
  });
});

describe('the start-up check', () => {
  const SRC = '/app/src';
  const chunk = (fields: Partial<BuiltChunk>): BuiltChunk => ({ type: 'chunk', ...fields });
  // index.js is the entry and imports shared.js, so both load at start, and their imports form a
  // cycle that the check has to survive. Nothing reachable from the entry imports guide.js or
  // ion-modal.js, so they stay outside the start-up set.
  const bundle = (shared: string[]): Record<string, BuiltChunk> => ({
    'index.js': chunk({ isEntry: true, imports: ['shared.js'], moduleIds: [`${SRC}/main.ts`] }),
    'shared.js': chunk({ imports: ['index.js'], moduleIds: shared }),
    'guide.js': chunk({ imports: ['index.js'], moduleIds: [`${SRC}/pages/guide/guide.vue`] }),
    'ion-modal.js': chunk({ moduleIds: ['/nm/@ionic/core/components/ion-modal.js'] }),
    'index.css': { type: 'asset' },
  });

  it('passes pages and deferred elements that stay in chunks of their own', () => {
    expect(startupOffenders(bundle([`${SRC}/router/index.ts`]), SRC)).toEqual([]);
  });

  it.each([
    `${SRC}/pages/login/login.vue`,
    `${SRC}/components/shared/TabsShell.vue?vue&type=script&setup=true&lang.ts`,
    '/nm/@ionic/core/components/ion-tab-bar.js',
    '/nm/ionicons/components/ion-icon.js',
    '/nm/@ionic/core/components/ion-icon.js',
    `${SRC}/router/pageLoaders.ts`,
  ])('names %s when a chunk loaded at start carries it', (id) => {
    // The harmless utils module sits in the same chunk, so the result must name the offending id
    // alone.
    expect(startupOffenders(bundle([`${SRC}/utils/index.ts`, id]), SRC)).toEqual([id]);
  });
});
