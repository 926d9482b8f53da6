// The server's modules form no import circle (type-only imports count: they tie the modules together too).
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = dirname(fileURLToPath(import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sources(path);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Relative imports of a file, as absolute .ts paths. */
function importsOf(file: string, text: string): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(/^\s*(?:import|export)\b[^'"]*?\bfrom\s+'(\.[^']+)'|^\s*import\s+'(\.[^']+)'/gm)) {
    const target = m[1] ?? m[2]!;
    found.push(resolve(dirname(file), target.endsWith('.ts') ? target : `${target}.ts`));
  }
  return found;
}

/** Every circle of the graph, each named from its smallest member. */
function circles(graph: Map<string, string[]>): string[][] {
  const out = new Map<string, string[]>();
  const walk = (path: string[]) => {
    const last = path[path.length - 1]!;
    for (const next of graph.get(last) ?? []) {
      const at = path.indexOf(next);
      if (at >= 0) {
        const loop = path.slice(at);
        const start = loop.indexOf([...loop].sort()[0]!);
        const named = [...loop.slice(start), ...loop.slice(0, start)];
        out.set(named.join(' -> '), named);
      } else if (graph.has(next)) {
        walk([...path, next]);
      }
    }
  };
  for (const node of graph.keys()) walk([node]);
  return [...out.values()];
}

describe('server imports', () => {
  it('finds a circle in a small graph, and none where there is none', () => {
    const cases: Array<[Record<string, string[]>, string[]]> = [
      [{ a: ['b'], b: ['c'], c: ['a'] }, ['a -> b -> c']],
      [{ a: ['b'], b: ['c'], c: [] }, []],
      [{ a: ['a'] }, ['a']],
      [{ a: ['b', 'c'], b: ['c'], c: [] }, []],
    ];
    for (const [g, want] of cases) {
      expect(circles(new Map(Object.entries(g))).map((c) => c.join(' -> '))).toEqual(want);
    }
  });

  it('reads plain, type-only and re-exporting imports', () => {
    const text = "import { a } from './a';\nimport type { B } from '../b';\nexport { c } from './c';\nimport 'node:fs';\nimport './side';\n";
    expect(importsOf('/x/y/f.ts', text)).toEqual(['/x/y/a.ts', '/x/b.ts', '/x/y/c.ts', '/x/y/side.ts']);
  });

  it('has no circle among the server modules', () => {
    const graph = new Map<string, string[]>();
    for (const file of sources(root)) graph.set(file, importsOf(file, readFileSync(file, 'utf8')));
    const named = circles(graph).map((c) => c.map((f) => relative(root, f)).join(' -> '));
    expect(named).toEqual([]);
  });
});
