// Keeps the start-up code to what the first route draws, whatever the later pages use.
//
// Deferred elements. @ionic/vue is a single module that imports every element it wraps,
// so the wrapper any page uses is bundled with the entry, element and all: the dial-code
// sheet's modal and wheel, the pull-down refresher, the tab bar, the title bar and the
// icons would be downloaded before the launch guide could draw. For the elements listed
// here the build points @ionic/vue's definition call at the registry in
// src/platform/deferredElements.ts instead, and the code that shows them (the tabs shell,
// the dial-code sheet, a page with pull-down refresh, the router on the way to any page
// after the guide and the login page) defines them when it is loaded.
//
// @ionic/vue takes ion-icon from the ionicons package, built on a second copy of the
// element runtime @ionic/core already carries; the registry defines @ionic/core's own
// build of the same element instead.
//
// Icons, one module each. `ionicons/icons` is one module too: every icon some page
// imports would land in one chunk that the first page with any icon loads. Each import
// of it in our sources becomes one small module per icon, bundled with its users.
//
// Ionic's own start. Once the app has drawn, ion-app imports its tap, keyboard and focus
// helpers and the router outlet its swipe-back gesture, each a file of its own that a
// phone fetches straight after the entry. Those the app runs in every browser are bundled
// with the start-up code instead (`bundleIonicStarters`); the helpers only some devices
// run (the status-bar tap, the iOS input shims) stay where they are.
//
// The check. A build fails when the entry, or a chunk it imports statically, carries a
// page file, the tabs shell, a deferred element or the later pages' loaders.
//
// A root without the registry (the bundle benchmark's peer app) is built as it is.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** The elements defined by their users, each by its @ionic/core module's name. */
export const DEFERRED_ELEMENTS = [
  'ion-modal',
  'ion-picker',
  'ion-picker-column',
  'ion-picker-column-option',
  'ion-refresher',
  'ion-refresher-content',
  'ion-tabs',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-header',
  'ion-toolbar',
  'ion-title',
  'ion-buttons',
  'ion-button',
  'ion-label',
  'ion-icon',
] as const;

const REGISTRY = 'src/platform/deferredElements.ts';
const IONIC_VUE = /\/node_modules\/@ionic\/vue\/dist\/index\.js$/;
const DEFINE_IMPORT =
  /import \{ defineCustomElement as ([\w$]+) \} from '(?:@ionic\/core|ionicons)\/components\/(ion-[a-z-]+)\.js';/g;

/**
 * @ionic/vue's source with the definition of each deferred element taken from the
 * registry. Throws when one of them is not imported the way this expects, so that a
 * new version of @ionic/vue cannot quietly put them back into the start-up code.
 */
export function rewireDefinitions(code: string, registry: string): string {
  const found = new Set<string>();
  const rewired = code.replace(DEFINE_IMPORT, (line, local: string, tag: string) => {
    if (!(DEFERRED_ELEMENTS as readonly string[]).includes(tag)) return line;
    found.add(tag);
    return `const ${local} = __deferredDefinition(${JSON.stringify(tag)});`;
  });
  const missing = DEFERRED_ELEMENTS.filter((tag) => !found.has(tag));
  if (missing.length > 0) {
    throw new Error(`@ionic/vue no longer imports the definition of ${missing.join(', ')}`);
  }
  return `import { deferredDefinition as __deferredDefinition } from ${JSON.stringify(registry)};\n${rewired}`;
}

const ICONS_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
const ICON_MODULE = 'virtual:ionicon/';

/** `import { a, b as c } from 'ionicons/icons'` as one default import per icon. */
export function splitIconImports(code: string): string {
  return code.replace(ICONS_IMPORT, (_line, names: string) =>
    names
      .split(',')
      .map((name) => name.trim())
      .filter(Boolean)
      .map((name) => {
        const [icon, local = icon] = name.split(/\s+as\s+/);
        return `import ${local} from '${ICON_MODULE}${icon}';`;
      })
      .join(' '),
  );
}

const IONIC_STARTERS = /\/node_modules\/@ionic\/core\/components\/ion-(?:app|router-outlet)\.js$/;
/** What ion-app and the router outlet call, in every browser, of a module they import. */
const STARTER_CALLS = [
  'startTapClick',
  'startKeyboardAssist',
  'startFocusVisible',
  'createSwipeBackGesture',
];
const STARTER_IMPORT = new RegExp(
  `import\\("(\\./p-[\\w-]+\\.js)"\\)(?=\\)?\\.(?:then\\(\\(\\w+=>(?:this\\.\\w+=)?\\w+\\.)?(?:${STARTER_CALLS.join('|')})\\()`,
  'g',
);

/**
 * ion-app's or the router outlet's source with each helper every browser runs imported
 * statically: the dynamic import becomes a promise of the module, already loaded. Throws
 * when there is none, so that a new version of @ionic/core cannot quietly split them off.
 */
export function bundleIonicStarters(code: string): string {
  const modules: string[] = [];
  const rewritten = code.replace(STARTER_IMPORT, (_call, path: string) => {
    modules.push(path);
    return `Promise.resolve(__starter${modules.length - 1})`;
  });
  if (modules.length === 0) {
    throw new Error(
      `@ionic/core no longer imports its start helpers (${STARTER_CALLS.join(', ')}) the way this expects`,
    );
  }
  const imports = modules.map(
    (path, n) => `import * as __starter${n} from ${JSON.stringify(path)};`,
  );
  return `${imports.join('\n')}\n${rewritten}`;
}

/** The parts of a built chunk the start-up check reads. */
export interface BuiltChunk {
  type: 'chunk' | 'asset';
  isEntry?: boolean;
  imports?: readonly string[];
  moduleIds?: readonly string[];
}

/**
 * Modules of the code a browser runs before the first page can load (the entry chunks
 * and the chunks they import statically) that belong to a later moment: a page file,
 * the tabs shell, one of the deferred elements, or the later pages' loaders.
 */
export function startupOffenders(bundle: Record<string, BuiltChunk>, srcDir: string): string[] {
  const startup = new Set<string>();
  const visit = (name: string) => {
    const chunk = bundle[name];
    if (!chunk || chunk.type !== 'chunk' || startup.has(name)) return;
    startup.add(name);
    chunk.imports?.forEach(visit);
  };
  for (const [name, chunk] of Object.entries(bundle)) if (chunk.isEntry) visit(name);
  const src = srcDir.replace(/\/?$/, '/');
  const later = [
    (id: string) => id.startsWith(`${src}pages/`),
    (id: string) => id.startsWith(`${src}components/shared/TabsShell.vue`),
    (id: string) => id === `${src}router/pageLoaders.ts`,
    (id: string) =>
      DEFERRED_ELEMENTS.some(
        (tag) =>
          id.endsWith(`/@ionic/core/components/${tag}.js`) ||
          id.endsWith(`/ionicons/components/${tag}.js`),
      ),
  ];
  return [...startup].flatMap((name) =>
    (bundle[name]!.moduleIds ?? []).filter((id) => later.some((isLater) => isLater(id))),
  );
}

export function startupCode(): Plugin {
  let registry = '';
  let srcDir = '';
  let icons: Record<string, unknown> | undefined;
  return {
    name: 'tangxi-startup-code',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      srcDir = resolve(config.root, 'src');
      const file = resolve(config.root, REGISTRY);
      registry = existsSync(file) ? file : '';
    },
    resolveId(id) {
      return registry && id.startsWith(ICON_MODULE) ? `\0${id}` : null;
    },
    async load(id) {
      if (!id.startsWith(`\0${ICON_MODULE}`)) return null;
      const name = id.slice(ICON_MODULE.length + 1);
      icons ??= (await import('ionicons/icons')) as Record<string, unknown>;
      const icon = icons[name];
      if (typeof icon !== 'string') this.error(`ionicons has no icon "${name}"`);
      return `export default ${JSON.stringify(icon)};`;
    },
    transform(code, id) {
      if (!registry) return null;
      if (IONIC_VUE.test(id)) return { code: rewireDefinitions(code, registry), map: null };
      if (IONIC_STARTERS.test(id)) return { code: bundleIonicStarters(code), map: null };
      if (id.startsWith(srcDir) && !id.includes('?') && code.includes('ionicons/icons')) {
        return { code: splitIconImports(code), map: null };
      }
      return null;
    },
    generateBundle(_options, bundle) {
      if (!registry) return;
      const offenders = startupOffenders(bundle as Record<string, BuiltChunk>, srcDir);
      if (offenders.length > 0) {
        this.error(
          `the start-up code carries what a later route loads itself:\n  ${offenders.join('\n  ')}`,
        );
      }
    },
  };
}
