// Element Plus one component at a time: a module of the console imports the components it
// uses by name from 'element-plus' (`import { ElButton } from 'element-plus'`), and this
// plugin puts the stylesheet of each beside that import, so a screen's chunk carries the
// styles of its own components and no others. Each component's style entry of the library
// also brings the styles of the parts it is made of (a table's checkbox and tooltip).
// The stylesheets come before the module's own code, so its own styles follow them and win
// a tie, as they did after the library's whole stylesheet.
import type { Plugin } from 'vite';

/** Exports that are not named after their folder. */
const FOLDERS: Record<string, string> = {
  vLoading: 'loading',
  ElLoadingDirective: 'loading',
  ElLoadingService: 'loading',
};

/** The style entry of an export of 'element-plus' (`ElTableColumn`, `vLoading`), or null for what has none (a function, a type). */
export function styleOf(name: string): string | null {
  const folder =
    FOLDERS[name] ??
    /^El([A-Z][A-Za-z0-9]*)$/
      .exec(name)?.[1]
      ?.replace(/[A-Z]/g, (letter, at: number) => (at > 0 ? '-' : '') + letter.toLowerCase());
  return folder ? `element-plus/es/components/${folder}/style/css` : null;
}

const IMPORT = /\bimport\s*\{([^}]*)\}\s*from\s*['"]element-plus['"]/g;

/** The names a module's code imports from 'element-plus' as values (not `type` ones). */
export function elementImports(code: string): string[] {
  const names: string[] = [];
  for (const [, list] of code.matchAll(IMPORT)) {
    for (const part of list!.split(',')) {
      const [name] = part.trim().split(/\s+as\s+/);
      if (name && !name.startsWith('type ')) names.push(name);
    }
  }
  return names;
}

export function elementStyles(): Plugin {
  return {
    name: 'tangxi-element-styles',
    // After the single-file components are compiled: their script's imports are plain code.
    enforce: 'post',
    async transform(code, id) {
      if (id.includes('/node_modules/') || /[?&]type=style/.test(id)) return null;
      const styles = [...new Set(elementImports(code).map(styleOf))].filter(
        (style): style is string => style !== null,
      );
      if (styles.length === 0) return null;
      for (const style of styles) {
        if (!(await this.resolve(style, id))) {
          this.error(`element-plus has no stylesheet at ${style} (imported by ${id})`);
        }
      }
      // On the first line, so the lines of the module stay where they were.
      return { code: styles.map((style) => `import '${style}';`).join('') + code, map: null };
    },
  };
}
