import fs from 'node:fs';
import path from 'node:path';

const SRC = path.join(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

function resolveImport(from: string, spec: string): string | undefined {
  if (!spec.startsWith('.')) return undefined;
  const base = path.join(path.dirname(from), spec);
  return [
    base + '.ts',
    base + '.tsx',
    path.join(base, 'index.ts'),
    path.join(base, 'index.tsx'),
    base,
  ].find((c) => fs.existsSync(c) && fs.statSync(c).isFile());
}

// A layer that imports the layer above it (a type counts too) turns the
// request path, or the registry and its singletons, into a circle again.
// Lazy imports (`import('…')`) are how chunks are split and do not count.
test('no module of the app imports itself back through others', () => {
  const files = sourceFiles(SRC);
  const edges = new Map(
    files.map((f) => {
      const text = fs.readFileSync(f, 'utf8');
      const specs = [...text.matchAll(/^(?:import|export)\s[^;]*?from\s+'([^']+)'/gms)].map(
        (m) => m[1],
      );
      return [f, specs.map((s) => resolveImport(f, s)).filter((r): r is string => r !== undefined)];
    }),
  );
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const cycles: string[] = [];
  const visit = (f: string) => {
    state.set(f, 'open');
    trail.push(f);
    for (const next of edges.get(f) ?? []) {
      if (state.get(next) === 'open') {
        cycles.push(
          [...trail.slice(trail.indexOf(next)), next].map((p) => path.relative(SRC, p)).join(' → '),
        );
      } else if (!state.has(next)) visit(next);
    }
    trail.pop();
    state.set(f, 'done');
  };
  for (const f of files) if (!state.has(f)) visit(f);
  expect(cycles).toEqual([]);
});
