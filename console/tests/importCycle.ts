// The console's modules as a graph of their static imports, and the first circle in it.
// Type-only imports are left out (the compiler erases them), and so are `import()` calls:
// a screen loaded on demand is fetched after every module it could meet has run.

/** The relative modules a source imports at load time. */
export function staticImports(source: string): string[] {
  const found: string[] = [];
  const statement = /^\s*(import|export)\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]/gm;
  for (const [, , typeOnly, , specifier] of source.matchAll(statement)) {
    if (!typeOnly && specifier?.startsWith('.')) found.push(specifier);
  }
  const bare = /^\s*import\s+['"]([^'"]+)['"]/gm;
  for (const [, specifier] of source.matchAll(bare)) {
    if (specifier?.startsWith('.')) found.push(specifier);
  }
  return found;
}

/** The file an import of `from` names, among `files` (as the bundler resolves it). */
function resolve(from: string, specifier: string, files: Set<string>): string | null {
  const parts = from.split('/').slice(0, -1);
  for (const part of specifier.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.') parts.push(part);
  }
  const base = parts.join('/');
  for (const candidate of [base, `${base}.ts`, `${base}/index.ts`]) {
    if (files.has(candidate)) return candidate;
  }
  return null;
}

/** The first circle of static imports among the files (path → source), as a path back to its start; null when none. */
export function importCycle(sources: Record<string, string>): string[] | null {
  const files = new Set(Object.keys(sources));
  const edges = new Map(
    Object.entries(sources).map(([file, source]) => [
      file,
      staticImports(source)
        .map((specifier) => resolve(file, specifier, files))
        .filter((target): target is string => target !== null),
    ]),
  );
  const done = new Set<string>();
  const trail: string[] = [];
  const visit = (file: string): string[] | null => {
    const open = trail.indexOf(file);
    if (open >= 0) return [...trail.slice(open), file];
    if (done.has(file)) return null;
    trail.push(file);
    for (const next of edges.get(file) ?? []) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    trail.pop();
    done.add(file);
    return null;
  };
  for (const file of files) {
    const cycle = visit(file);
    if (cycle) return cycle;
  }
  return null;
}
