/*
 * Tests the build plugin that adds Element Plus stylesheets to modules importing its components,
 * then checks the console's own components against the same rules. styleOf maps an export's name
 * to a style entry, elementImports finds the names a module imports, and the plugin's transform is
 * expected to turn such imports into style imports. The last group reads the real .vue sources as
 * text and compares the elements of each template with the names its script imports.
 */
import { describe, expect, it } from 'vitest';
import { elementImports, elementStyles, styleOf } from '../elementStyles';

// Every single-file component of the console as it stands, by its path below src/.
const COMPONENTS = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>('../src/**/*.vue', { query: '?raw', import: 'default', eager: true }),
  ).map(([path, source]) => [path.replace('../src/', ''), source]),
);

/** The Element Plus exports a template calls for: `<el-table-column>` is ElTableColumn. */
function elementsOfTemplate(source: string): string[] {
  // Takes what stands before the first script tag, so it relies on components that put their
  // template first.
  const template = source.split(/<script\b/)[0] ?? '';
  const names = new Set<string>();
  for (const [, tag] of template.matchAll(/<(el-[a-z-]+)/g)) {
    // Each letter at the start or after a dash is raised and the dash dropped: el-table-column
    // becomes El, Table, Column joined as ElTableColumn. The set keeps a tag used many times to
    // one entry.
    names.add(tag!.replace(/(^|-)([a-z])/g, (_, _dash, letter: string) => letter.toUpperCase()));
  }
  // Loading is used as an attribute and not as a tag, so the tag pattern above cannot find it.
  if (/\sv-loading\b/.test(template)) names.add('vLoading');
  return [...names];
}

describe('styleOf', () => {
  // The El prefix goes and the rest becomes a dashed folder name, so ElSelectV2 gives select-v2.
  // The loading directive and service share one folder. Else starts with El but continues in lower
  // case, and El has nothing after it, so neither is taken for a component.
  it.each<[string, string | null]>([
    ['ElButton', 'element-plus/es/components/button/style/css'],
    ['ElTableColumn', 'element-plus/es/components/table-column/style/css'],
    ['ElDescriptionsItem', 'element-plus/es/components/descriptions-item/style/css'],
    ['ElMessageBox', 'element-plus/es/components/message-box/style/css'],
    ['ElSelectV2', 'element-plus/es/components/select-v2/style/css'],
    ['vLoading', 'element-plus/es/components/loading/style/css'],
    ['ElLoadingService', 'element-plus/es/components/loading/style/css'],
    ['provideGlobalConfig', null],
    ['Else', null],
    ['El', null],
  ])('%s', (name, style) => {
    expect(styleOf(name)).toBe(style);
  });
});

describe('elementImports', () => {
  // The name returned is the exported one, ElInput and not its local name Field, because the
  // stylesheet depends on the export. An inline type import is skipped, and the package name must
  // match in full.
  it.each<[string, string, string[]]>([
    [
      'a list over lines, with a type and a renamed one',
      "import {\n  ElButton,\n  type FormInstance,\n  ElInput as Field,\n} from 'element-plus';",
      ['ElButton', 'ElInput'],
    ],
    [
      'two statements, double quotes',
      'import { ElMessage } from "element-plus";\nimport { ElDialog } from \'element-plus\';',
      ['ElMessage', 'ElDialog'],
    ],
    [
      'other packages and the library’s own paths',
      "import { ref } from 'vue';\nimport zhCn from 'element-plus/es/locale/lang/zh-cn.mjs';\nimport { x } from 'element-plus-extra';",
      [],
    ],
  ])('%s', (_case, code, names) => {
    expect(elementImports(code)).toEqual(names);
  });
});

describe('elementStyles', () => {
  /** The plugin's transform of one module, resolving only the style entries in `known`. */
  async function transform(
    code: string,
    id: string,
    known: (style: string) => boolean = () => true,
  ) {
    const hook = elementStyles().transform as (
      this: unknown,
      code: string,
      id: string,
    ) => Promise<{ code: string } | null>;
    // The hook reaches the bundler through this, so it is called with a small context. error
    // throws, as the bundler's does, so the hook cannot carry on after reporting.
    const context = {
      resolve: async (style: string) => (known(style) ? { id: style } : null),
      error: (message: string) => {
        throw new Error(message);
      },
    };
    // A hook answering null leaves the module unchanged; null is passed on so that tests can tell
    // this from rewritten code.
    return (await hook.call(context, code, id))?.code ?? null;
  }

  it("puts each component's stylesheet once before the module's own code", async () => {
    const code = [
      "import { ElButton, ElTable } from 'element-plus';",
      "import { ElButton as Again, ElMessage } from 'element-plus';",
      "import './Page.vue?vue&type=style&index=0&scoped=true&lang.css';",
    ].join('\n');
    const out = (await transform(code, '/console/src/pages/Page.vue'))!;
    const styles = [
      ...out.matchAll(/import '(element-plus\/es\/components\/[a-z-]+)\/style\/css';/g),
    ];
    // ElButton is imported twice, once under another name, yet button is expected once. The order
    // is that of first appearance: button, table, message.
    expect(styles.map(([, folder]) => folder!.split('/').pop())).toEqual([
      'button',
      'table',
      'message',
    ]);
    // The module's own stylesheet comes after the library's, and its lines stay put.
    expect(out.indexOf('type=style')).toBeGreaterThan(styles.at(-1)!.index!);
    // From the second line on, output and input must be identical, so the added imports have to
    // share the first line with the original code. Line numbers in the module then stay the same.
    expect(out.split('\n').slice(1)).toEqual(code.split('\n').slice(1));
  });

  // The first two cases do import a component and are passed over because of their id; the third
  // has an ordinary id but imports nothing that has a style.
  it.each<[string, string, string]>([
    [
      'a module of the library itself',
      "import { ElButton } from 'element-plus';",
      '/node_modules/element-plus/es/x.mjs',
    ],
    [
      'a style block',
      "import { ElButton } from 'element-plus';",
      '/console/src/A.vue?vue&type=style&index=0',
    ],
    [
      'a module without components',
      "import { provideGlobalConfig } from 'element-plus';",
      '/console/src/main.ts',
    ],
  ])('leaves %s as it is', async (_case, code, id) => {
    expect(await transform(code, id)).toBeNull();
  });

  it('stops the build at a component whose stylesheet is not there', async () => {
    await expect(
      transform(
        "import { ElNothing } from 'element-plus';",
        '/console/src/A.vue',
        (style) => !style.includes('nothing'),
      ),
    ).rejects.toThrow(/no stylesheet at element-plus\/es\/components\/nothing\/style\/css/);
  });
});

describe("the console's components", () => {
  it('are read from every single-file component', () => {
    // The tests below are generated from this record. If the glob matched nothing there would be
    // none of them and nothing would fail, so a few known files are asked for by name.
    expect(Object.keys(COMPONENTS)).toEqual(
      expect.arrayContaining(['App.vue', 'pages/LoginPage.vue', 'components/DataTable.vue']),
    );
    expect(elementsOfTemplate(COMPONENTS['components/DataTable.vue']!)).toEqual(
      expect.arrayContaining(['ElTable', 'ElTableColumn', 'vLoading']),
    );
  });

  // Nothing registers the library as a whole: an element of a template that its module
  // does not import is drawn as an unknown tag, and gets no styles.
  it.each(Object.keys(COMPONENTS))('%s imports every element its template uses', (path) => {
    const source = COMPONENTS[path]!;
    const script = source.slice(source.search(/<script\b/));
    const missing = elementsOfTemplate(source).filter(
      (name) => !elementImports(script).includes(name),
    );
    // Comparing the list itself, not its length, makes a failure print the names that still have
    // to be imported.
    expect(missing).toEqual([]);
  });
});
