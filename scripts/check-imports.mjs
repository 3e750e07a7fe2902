// Layer check over the client's import statements: which folder may import which, and no
// import cycle among the statements that stay in the build (type-only ones are erased).
//   node scripts/check-imports.mjs [source root, default client/src]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Paths are relative to the source root; a folder ends with '/'. */
export const RULES = [
  {
    from: 'shell/',
    forbid: ['services/', 'ui/', 'features/', 'screens.ts', 'contracts.ts', 'main.ts'],
    why: 'the shell knows no app',
  },
  {
    from: 'services/',
    forbid: ['screens.ts', 'features/', 'main.ts'],
    why: 'services serve every screen and know no registry',
  },
  {
    from: 'ui/',
    forbid: ['features/', 'screens.ts', 'main.ts'],
    why: 'shared view parts belong to no feature',
  },
];

const SOURCE = /\.(ts|vue|mjs|js)$/;
const TRY = ['', '.ts', '.vue', '.mjs', '.js', '/index.ts', '/index.js'];

function files(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...files(path));
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** Every import of a file: its specifier, its line, and whether it stays at run time and is static. */
export function importsOf(text) {
  // Comments out, lines kept, so a commented import counts for nothing.
  const code = text
    .replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '))
    .replace(/(^|[^:'"`\\])\/\/[^\n]*/g, '$1');
  const found = [];
  const at = (i) => code.slice(0, i).split('\n').length;
  const statement =
    /\b(import|export)\s+(type\s+)?([\w*{}\s,$]*?)\s*from\s*['"]([^'"]+)['"]|\bimport\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g;
  for (const m of code.matchAll(statement)) {
    if (m[4]) {
      const typeOnly =
        !!m[2] ||
        (/^\{[^}]*\}$/.test(m[3].trim()) &&
          m[3]
            .replace(/[{}]/g, '')
            .split(',')
            .every((n) => /^\s*type\s/.test(n) || !n.trim()));
      found.push({ spec: m[4], line: at(m.index), static: !typeOnly });
    } else if (m[5]) found.push({ spec: m[5], line: at(m.index), static: true });
    else found.push({ spec: m[6], line: at(m.index), static: false });
  }
  return found;
}

function resolveSpec(root, file, spec) {
  let base;
  if (spec.startsWith('@/')) base = join(root, spec.slice(2));
  else if (spec.startsWith('.')) base = resolve(dirname(file), spec);
  else return null; // a package
  for (const ext of TRY) {
    const p = base + ext;
    if (existsSync(p) && statSync(p).isFile()) return p;
  }
  return base;
}

const inside = (rel, place) => (place.endsWith('/') ? rel.startsWith(place) : rel === place);

/** Wrong-way imports and static cycles under `root`, as messages; empty when all is well. */
export function checkImports(root) {
  root = resolve(root);
  const rel = (p) => relative(root, p).split(sep).join('/');
  const problems = [];
  const graph = new Map();
  for (const file of files(root)) {
    const from = rel(file);
    const edges = [];
    for (const imp of importsOf(readFileSync(file, 'utf8'))) {
      const target = resolveSpec(root, file, imp.spec);
      if (!target) continue;
      const to = rel(target);
      for (const rule of RULES) {
        if (!inside(from, rule.from)) continue;
        const bad = rule.forbid.find((place) => inside(to, place));
        if (bad)
          problems.push(
            `${from}:${imp.line} imports '${imp.spec}' (${to}): ${rule.from} may not import ${bad}; ${rule.why}`,
          );
      }
      if (imp.static && !to.startsWith('..')) edges.push(to);
    }
    graph.set(from, edges);
  }
  for (const cycle of cycles(graph)) problems.push(`import cycle: ${cycle.join(' → ')}`);
  return problems;
}

/** Each cycle once, as the path that closes it. */
function cycles(graph) {
  const out = [];
  const state = new Map(); // 1: on the path, 2: done
  const path = [];
  const visit = (n) => {
    state.set(n, 1);
    path.push(n);
    for (const m of graph.get(n) ?? []) {
      if (state.get(m) === 1) out.push([...path.slice(path.indexOf(m)), m]);
      else if (!state.has(m)) visit(m);
    }
    path.pop();
    state.set(n, 2);
  };
  for (const n of [...graph.keys()].sort()) if (!state.has(n)) visit(n);
  return out;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = process.argv[2] ?? 'client/src';
  const problems = checkImports(root);
  for (const p of problems) console.error(p);
  if (problems.length) {
    console.error(
      `\n${problems.length} import problem(s) under ${root}; see docs/architecture.md for what each layer may import.`,
    );
    process.exit(1);
  }
  console.log(`imports ok under ${root}`);
}
