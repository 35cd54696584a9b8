// Ionic's global stylesheets as this app can use them. They carry rules for both of
// Ionic's looks and for every element Ionic has; the app draws one look (`mode: 'ios'`
// in main.ts, so the root never has the class "md") and a few of the elements. A rule
// whose every selector needs the other look, or names an element the app never creates,
// cannot match anything on any page: the build leaves it out of the stylesheet every
// route downloads.
//
// The checks. A build fails when it bundles the code of one of those elements (the app
// has started to use it), or when a component of ours gives an Ionic element a `color`
// (whose classes are left out too): those rules must then be kept.
//
// A root without the start-up registry (the bundle benchmark's peer app) is built as it is.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Elements (and the classes Ionic puts on the page for them) that the app never creates. */
export const UNUSED_ELEMENTS = [
  'ion-accordion',
  'ion-accordion-group',
  'ion-card',
  'ion-card-header',
  'ion-datetime',
  'ion-footer',
  'ion-input',
  'ion-item',
  'ion-menu',
  'ion-nav',
  'ion-popover',
  'ion-select',
  'ion-split-pane',
  'ion-textarea',
] as const;

/** Page classes Ionic adds for those elements. */
const UNUSED_CLASSES = [
  'menu-content',
  'menu-content-open',
  'menu-content-push',
  'menu-content-reveal',
  'split-pane-visible',
  'split-pane-main',
  'split-pane-side',
  'ion-datetime-button-overlay',
  'popover-viewport',
  // The classes of an element's `color`: the app sets none (see the check below).
  ...[
    'primary',
    'secondary',
    'tertiary',
    'success',
    'warning',
    'danger',
    'light',
    'medium',
    'dark',
  ].map((color) => `ion-color-${color}`),
];

const OTHER_MODE = /\.md(?![\w-])/;
const UNUSED_ELEMENT = new RegExp(`(?:^|[\\s>+~(,])(?:${UNUSED_ELEMENTS.join('|')})(?![\\w-])`);
const UNUSED_CLASS = new RegExp(`\\.(?:${UNUSED_CLASSES.join('|')})(?![\\w-])`);

/** Can this selector (one of a rule's list) match nothing in the app? */
export function isDeadSelector(selector: string): boolean {
  const s = selector.trim();
  return OTHER_MODE.test(s) || UNUSED_ELEMENT.test(s) || UNUSED_CLASS.test(s);
}

/** Splits a selector list at its top-level commas (not those inside :is(...) or [..]). */
function selectorList(prelude: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < prelude.length; i++) {
    const c = prelude[i];
    if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(prelude.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(prelude.slice(start));
  return parts;
}

/** The index just past the block that opens at `open` (a "{"), strings and comments skipped. */
function blockEnd(css: string, open: number): number {
  let depth = 0;
  for (let i = open; i < css.length; i++) {
    const c = css[i];
    if (c === '"' || c === "'") {
      const close = css.indexOf(c, i + 1);
      i = close < 0 ? css.length : close;
    } else if (c === '/' && css[i + 1] === '*') {
      const close = css.indexOf('*/', i + 2);
      i = close < 0 ? css.length : close + 1;
    } else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return i + 1;
  }
  return css.length;
}

/**
 * The stylesheet without its dead rules: a rule whose selectors are all dead goes, a rule
 * with some dead selectors keeps the others, rules inside @media and @supports are
 * trimmed alike and an at-rule left empty goes; every other statement stays as written.
 */
export function trimStylesheet(css: string, dead: (selector: string) => boolean): string {
  let out = '';
  let i = 0;
  while (i < css.length) {
    // A comment between statements stays as written.
    const next = css.slice(i).search(/\S/);
    if (next >= 0 && css.startsWith('/*', i + next)) {
      const close = css.indexOf('*/', i + next + 2);
      const end = close < 0 ? css.length : close + 2;
      out += css.slice(i, end);
      i = end;
      continue;
    }
    const open = css.indexOf('{', i);
    const semicolon = css.indexOf(';', i);
    if (open < 0) return out + css.slice(i);
    // A statement without a block (@import, @charset) ends at its semicolon.
    if (semicolon >= 0 && semicolon < open) {
      out += css.slice(i, semicolon + 1);
      i = semicolon + 1;
      continue;
    }
    const end = blockEnd(css, open);
    const prelude = css.slice(i, open);
    const body = css.slice(open + 1, end - 1);
    const head = prelude.trim();
    if (/^@(?:media|supports)\b/.test(head)) {
      const inner = trimStylesheet(body, dead);
      if (inner.trim() !== '') out += `${prelude}{${inner}}`;
    } else if (head.startsWith('@') || head === '') {
      out += css.slice(i, end);
    } else {
      const kept = selectorList(prelude).filter((selector) => !dead(selector));
      if (kept.length > 0) out += `${kept.join(',')}{${body}}`;
    }
    i = end;
  }
  return out;
}

const IONIC_STYLESHEET = /\/node_modules\/@ionic\/(?:vue|core)\/css\/.+\.css$/;
const COLOURED_ELEMENT = /<ion-[a-z-]+\b[^>]*?\s(?::|v-bind:)?color=/;

/** Does this component's source give an Ionic element a `color`? */
export function colorsIonicElement(source: string): boolean {
  return COLOURED_ELEMENT.test(source);
}
const REGISTRY = 'src/platform/deferredElements.ts';

export function ionicStyles(): Plugin {
  let enabled = false;
  let srcDir = '';
  return {
    name: 'tangxi-ionic-styles',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      enabled = existsSync(resolve(config.root, REGISTRY));
      srcDir = resolve(config.root, 'src');
    },
    transform(code, id) {
      if (!enabled) return null;
      if (id.startsWith(srcDir) && id.endsWith('.vue') && colorsIonicElement(code)) {
        this.error(
          `${id} gives an Ionic element a colour, whose classes the build leaves out (app/ionicStyles.ts)`,
        );
      }
      if (!IONIC_STYLESHEET.test(id)) return null;
      return { code: trimStylesheet(code, isDeadSelector), map: null };
    },
    generateBundle(_options, bundle) {
      if (!enabled) return;
      const used = Object.values(bundle).flatMap((chunk) =>
        chunk.type === 'chunk'
          ? Object.keys(chunk.modules).filter((id) =>
              UNUSED_ELEMENTS.some((tag) => id.endsWith(`/@ionic/core/components/${tag}.js`)),
            )
          : [],
      );
      if (used.length > 0) {
        this.error(
          `the app now uses elements whose global styles the build leaves out (app/ionicStyles.ts):\n  ${used.join('\n  ')}`,
        );
      }
    },
  };
}
