// A lint rule: colours come from app/src/theme/ (variables.css for styles, palette.ts for
// code that draws itself), never as literals in a page, a component or a flow. It reads
// the style blocks of .vue files and the strings of scripts, and names the variable that
// holds a literal's value when there is one.
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

const COLOUR = /#[0-9a-fA-F]{3,8}\b|rgba?\([^()]*\)/g;
const STYLE_BLOCK = /(<style\b[^>]*>)([\s\S]*?)<\/style>/g;
const VARIABLES = join(__dirname, '..', 'src', 'theme', 'variables.css');

/** A colour written the one way: lower case, no spaces, #abc as #aabbcc. */
function canonical(value) {
  const flat = value.toLowerCase().replace(/\s+/g, '');
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(flat);
  return short ? `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}` : flat;
}

let variables = null;
/** The theme's variables by the colour they hold. */
function themeVariables() {
  if (variables) return variables;
  variables = new Map();
  // The theme's own variables, those of its first rule (:root); the later rules set the
  // variables of single elements.
  const css = readFileSync(VARIABLES, 'utf8');
  const root = css.slice(css.indexOf(':root'), css.indexOf('}', css.indexOf(':root')));
  for (const [, name, value] of root.matchAll(
    /(--[\w-]+):\s*(#[0-9a-fA-F]{3,8}|rgba?\([^()]*\))\s*;/g,
  )) {
    const key = canonical(value);
    if (!variables.has(key)) variables.set(key, []);
    variables.get(key).push(name);
  }
  return variables;
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'colours come from the theme (app/src/theme/), not literals' },
    schema: [],
  },
  create(context) {
    const source = context.sourceCode;
    function scan(text, offset) {
      for (const match of text.matchAll(COLOUR)) {
        const names = themeVariables().get(canonical(match[0]));
        const start = offset + match.index;
        context.report({
          loc: {
            start: source.getLocFromIndex(start),
            end: source.getLocFromIndex(start + match[0].length),
          },
          message: names
            ? `literal colour ${match[0]}: use ${names.map((name) => `var(${name})`).join(' or ')} (theme/variables.css)`
            : `literal colour ${match[0]}: give it a variable in theme/variables.css (or theme/palette.ts for code that draws) and use that`,
        });
      }
    }
    return {
      Program() {
        if (!context.filename.endsWith('.vue')) return;
        for (const block of source.text.matchAll(STYLE_BLOCK)) {
          scan(block[2], block.index + block[1].length);
        }
      },
      Literal(node) {
        if (typeof node.value === 'string') scan(source.getText(node), node.range[0]);
      },
      TemplateElement(node) {
        scan(source.getText(node), node.range[0]);
      },
    };
  },
};
