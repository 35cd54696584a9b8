/*
 * Tests the helpers that drop Ionic styles the app has no use for: one function judges a selector,
 * another cuts the judged rules out of a stylesheet, and a third finds Ionic elements given a
 * colour. The first two are tried apart on small inputs and then together on Ionic's real core
 * stylesheet.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { colorsIonicElement, isDeadSelector, trimStylesheet } from '../../../ionicStyles.ts';

describe('selectors that match nothing in the app', () => {
  // true means the selector can go. The false rows matter most, since a live selector judged dead
  // would lose its styles without an error.
  it.each([
    ['html.md', true],
    [':root.md', true],
    ['[dir=rtl].md .menu-content-reveal', true],
    ['ion-accordion-group.accordion-group-expand-inset.md>ion-accordion', true],
    ['ion-modal ion-content.content-sizing ion-nav>.ion-page', true],
    ['ion-card-header.ion-color .ion-inherit-color', true],
    ['ion-input input::-webkit-date-and-time-value', true],
    ['.split-pane-visible>.ion-page.split-pane-main', true],
    ['.ion-color-primary', true],
    // the look the app draws, and the elements it creates
    ['html.ios ion-modal.modal-card ion-header ion-toolbar:first-of-type', false],
    ['ion-modal>.ion-page', false],
    ['.ion-page', false],
    ['ion-tab-bar', false],
    ['.ion-color', false],
    // names that only begin like an unused element or the other look
    ['ion-item-sliding', false],
    ['.mdx', false],
    ['.md-note', false],
  ])('%s: %s', (selector, dead) => {
    expect(isDeadSelector(selector)).toBe(dead);
  });
});

describe('a stylesheet without its dead rules', () => {
  // A simple predicate keeps these cases about the cutting alone, whatever isDeadSelector decides.
  const dead = (selector: string) => selector.includes('.gone');
  // Splitting at every comma or brace would break these: the comma in :is(b,c) belongs to one
  // selector, and the } inside the string must not close its rule.
  it.each([
    ['a rule whose selectors are all dead goes', '.gone,.gone b{x:1}a{y:2}', 'a{y:2}'],
    ['a rule keeps its live selectors', '.gone,a,:is(b,c){x:1}', 'a,:is(b,c){x:1}'],
    [
      'rules in @media and @supports are trimmed, an empty one goes',
      '@media (x){.gone{a:1}b{c:2}}@supports (y){.gone{d:3}}',
      '@media (x){b{c:2}}',
    ],
    [
      'other statements stay as written',
      '@charset "utf-8";@font-face{font-family:a}@keyframes k{0%{a:1}}.gone{b:2}',
      '@charset "utf-8";@font-face{font-family:a}@keyframes k{0%{a:1}}',
    ],
    [
      'braces in strings and comments',
      'a::after{content:"}"}/* { */.gone{x:1}',
      'a::after{content:"}"}/* { */',
    ],
  ])('%s', (_case, css, trimmed) => {
    expect(trimStylesheet(css, dead)).toBe(trimmed);
  });

  it("keeps Ionic's rules for the look and the elements the app draws", () => {
    const core = readFileSync(
      createRequire(import.meta.url).resolve('@ionic/vue/css/core.css'),
      'utf8',
    );
    const trimmed = trimStylesheet(core, isDeadSelector);
    // More than a fifth has to go, so a trimmer that leaves the file nearly whole fails here.
    expect(trimmed.length).toBeLessThan(core.length * 0.8);
    for (const kept of ['html.ios{', '.ion-page{', 'html.ios ion-modal.modal-card .ion-page{']) {
      expect(trimmed).toContain(kept);
    }
    for (const gone of ['html.md{', '.ion-color-primary{', 'ion-accordion']) {
      expect(trimmed).not.toContain(gone);
    }
  });
});

describe('an Ionic element given a colour', () => {
  // Static, bound and v-bind forms count, also across line breaks, but only on an ion- element, so
  // the div is left out.
  it.each([
    ['<ion-button color="danger">', true],
    ['<ion-toast\n  :color="tone"\n/>', true],
    ['<ion-label v-bind:color="c">', true],
    ['<ion-button class="app-bar-back">', false],
    ['<div color="red">', false],
    ['<ion-icon :icon="close" aria-hidden="true" />', false],
  ])('%s: %s', (source, coloured) => {
    expect(colorsIonicElement(source)).toBe(coloured);
  });
});
