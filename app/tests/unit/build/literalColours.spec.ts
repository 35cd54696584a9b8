/*
 * Runs the project's literal-colour lint rule over small sources and compares its reports with
 * exact texts and positions. Each case goes through a fresh ESLint linter that has only this rule
 * on, so no other rule can add a message.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { Linter } from 'eslint';

const require = createRequire(import.meta.url);
const rule = require('../../../lint/literalColours.cjs');
const vueParser = require('vue-eslint-parser');
const tsParser = require('@typescript-eslint/parser');

/** The rule's messages for a file of the app. */
function messages(filename: string, code: string): string[] {
  const linter = new Linter({ configType: 'flat' });
  // The Vue parser takes a .vue file and hands its script to the TypeScript parser named in
  // parserOptions; a .ts file goes to that parser directly.
  return linter
    .verify(
      code,
      [
        {
          files: ['**/*.vue', '**/*.ts'],
          languageOptions: {
            parser: filename.endsWith('.vue') ? vueParser : tsParser,
            parserOptions: { parser: tsParser, sourceType: 'module' },
          },
          plugins: { tangxi: { rules: { 'literal-colours': rule } } },
          rules: { 'tangxi/literal-colours': 'error' },
        },
      ],
      filename,
    )
    .map((message) => `${message.line}:${message.column} ${message.message}`);
}

const page = (style: string, script = '') =>
  `<script setup lang="ts">\n${script}\n</script>\n<template><p /></template>\n<style scoped>\n${style}\n</style>\n`;

describe('the literal-colour rule', () => {
  // A colour known to the theme is answered with its variables, joined by 'or' where there are
  // several, as for #ffffff; an unknown one gets the advice to add a variable.
  it.each([
    [
      'a theme colour in a style block, named by its variable',
      page('p { color: #F28C6E; }'),
      [
        '6:12 literal colour #F28C6E: use var(--ion-color-primary) or var(--app-accent) (theme/variables.css)',
      ],
    ],
    [
      'a short hex and an rgba, written any way',
      page('p { border: 1px solid #333; background: rgba(0,0,0,0.6); }'),
      [
        '6:23 literal colour #333: use var(--app-line) (theme/variables.css)',
        '6:41 literal colour rgba(0,0,0,0.6): use var(--app-shade-60) (theme/variables.css)',
      ],
    ],
    [
      'a colour the theme does not hold',
      page('p { color: #123456; }'),
      [
        '6:12 literal colour #123456: give it a variable in theme/variables.css (or theme/palette.ts for code that draws) and use that',
      ],
    ],
    ['a variable', page('p { color: var(--app-accent); }'), []],
    [
      'a colour in a script string',
      page('', "const tint = '#ffffff';"),
      [
        '2:15 literal colour #ffffff: use var(--ion-text-color) or var(--ion-toolbar-color) or var(--app-paper) (theme/variables.css)',
      ],
    ],
  ])('%s', (_name, code, expected) => {
    expect(messages('page.vue', code)).toEqual(expected);
  });

  it('reads the strings of a flow, and leaves other text alone', () => {
    expect(
      messages('flow.ts', "export const a = `#${id}`;\nexport const b = 'rgb(1, 2, 3)';"),
    ).toEqual([
      '2:19 literal colour rgb(1, 2, 3): give it a variable in theme/variables.css (or theme/palette.ts for code that draws) and use that',
    ]);
  });
});
