import fs from 'node:fs';
import path from 'node:path';

// The modules the web build puts in the first download: everything that
// src/main.tsx reaches through static imports (an `import()` starts a later
// chunk, and a type-only import leaves nothing behind).
const SRC = __dirname;
// Package indexes that gather what later screens use (widgets/paper_core.ts says why).
const INDEXES = ['react-native-paper', 'expo', 'expo-constants'];
const CANDIDATES = ['.web.tsx', '.web.ts', '.tsx', '.ts', '/index.web.tsx', '/index.web.ts', '/index.tsx', '/index.ts'];

function resolve(from: string, spec: string): string | undefined {
  const base = path.resolve(path.dirname(from), spec);
  for (const ext of CANDIDATES) if (fs.existsSync(base + ext)) return base + ext;
  return undefined; // an asset, or a file without code
}

/** Relative imports that leave code behind, and bare package names. */
function importsOf(file: string): { local: string[]; packages: { name: string; names: string[] }[] } {
  const text = fs.readFileSync(file, 'utf8');
  const local: string[] = [];
  const packages: { name: string; names: string[] }[] = [];
  const statement = /^(import|export)\s+(type\s+)?([^;]*?)\s*from\s+'([^']+)'|^import\s+'([^']+)'/gms;
  for (const m of text.matchAll(statement)) {
    const spec = m[4] ?? m[5]!;
    if (m[2]) continue;
    const clause = m[3] ?? '';
    const names = [...clause.replace(/^[^{]*\{?|\}.*$/gs, '').split(',')]
      .map((n) => n.trim())
      .filter(Boolean);
    // `import { type A, type B }` is erased like `import type`.
    if (clause.startsWith('{') && names.length && names.every((n) => n.startsWith('type '))) continue;
    if (spec.startsWith('.')) {
      const target = resolve(file, spec);
      if (target) local.push(target);
    } else {
      packages.push({ name: spec, names: names.filter((n) => !n.startsWith('type ')) });
    }
  }
  return { local, packages };
}

function firstDownload() {
  const seen = new Map<string, string | undefined>(); // module -> who imported it
  const paper = new Map<string, string>(); // a name taken from one of INDEXES -> the module
  const queue = [path.join(SRC, 'main.tsx')];
  seen.set(queue[0]!, undefined);
  while (queue.length) {
    const file = queue.shift()!;
    const { local, packages } = importsOf(file);
    for (const target of local) {
      if (seen.has(target)) continue;
      seen.set(target, file);
      queue.push(target);
    }
    for (const p of packages.filter((p) => INDEXES.includes(p.name))) {
      for (const n of p.names) paper.set(`${p.name}: ${n.split(/\s+as\s+/)[0]}`, path.relative(SRC, file));
    }
  }
  const chain = (file: string) => {
    const steps: string[] = [];
    for (let f: string | undefined = file; f; f = seen.get(f)) steps.unshift(path.relative(SRC, f));
    return steps.join(' -> ');
  };
  return { modules: [...seen.keys()].map((f) => path.relative(SRC, f)), chain, paper };
}

describe('the first download', () => {
  const { modules, chain, paper } = firstDownload();

  it('holds the login and the app root, and no feature state object, request or record', () => {
    expect(modules).toEqual(expect.arrayContaining(['main.tsx', 'screens/login_screen.tsx']));
    const feature = /^(providers\/(?!providers\.tsx|user_provider|theme_provider|change_notifier)|utils\/api\.ts$|apis\/(?!decode|valibot|login_body|default_response))/;
    const found = modules.filter((m) => feature.test(m));
    // Each line says how it got there: create it with the screens that use it, or import it lazily.
    expect(found.map((m) => chain(path.join(SRC, m)))).toEqual([]);
  });

  it("takes Paper's and Expo's parts from their own modules, not through the packages' indexes", () => {
    // An index would carry everything a later screen takes from it (widgets/paper_core.ts).
    expect([...paper].map(([name, file]) => `${name} in ${file}`)).toEqual([]);
  });
});
