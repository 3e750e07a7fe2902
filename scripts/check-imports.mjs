// Layer check over the client's import statements: which folder may import which, what a feature
// may take from another, that client and server share no code, and no import cycle among the
// statements that stay in the build (type-only ones are erased).
//   node scripts/check-imports.mjs [client source root, default client/src] [server folder, default server]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Paths are relative to the client's source root; a folder ends with '/'. */
export const RULES = [
  {
    from: 'shell/',
    forbid: ['services/', 'ui/', 'features/', 'screens.ts', 'contracts.ts', 'main.ts'],
    why: 'the shell knows no app',
  },
  {
    from: 'services/',
    forbid: ['ui/', 'screens.ts', 'features/', 'main.ts'],
    why: 'services serve every screen and know no view part or registry',
  },
  {
    from: 'ui/',
    forbid: ['features/', 'screens.ts', 'main.ts'],
    why: 'shared view parts belong to no feature',
  },
];

/** What a feature offers the others: these files at the top of its folder, nothing deeper. */
export const PUBLIC_ENTRIES = ['nav.ts', 'index.ts'];

const SOURCE = /\.(ts|vue|mjs|js)$/;
const TRY = ['', '.ts', '.vue', '.mjs', '.js', '/index.ts', '/index.js'];

function files(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist') continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...files(path));
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/**
 * Every import of a file: its specifier, its line, and whether it stays at run time and is static.
 * A dynamic import whose path is not one plain string has `spec: null`: nothing can follow it.
 */
export function importsOf(text) {
  // Comments out, lines kept, so a commented import counts for nothing.
  const code = text
    .replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '))
    .replace(/(^|[^:'"`\\])\/\/[^\n]*/g, '$1');
  const found = [];
  const at = (i) => code.slice(0, i).split('\n').length;
  const statement =
    /\b(import|export)\s+(type\s+)?([\w*{}\s,$]*?)\s*from\s*['"]([^'"]+)['"]|\bimport\s*['"]([^'"]+)['"]|\bimport\s*\(\s*(?:['"]([^'"`]+)['"]\s*\)|(?=[^\s)]))/g;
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
    else found.push({ spec: m[6] ?? null, line: at(m.index), static: false });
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
const within = (path, dir) => path === dir || path.startsWith(dir + sep);

/** `features/<name>/…` → name and the path inside the feature; anything else → null. */
function featureOf(rel) {
  const m = /^features\/([^/]+)\/(.+)$/.exec(rel);
  return m ? { name: m[1], rest: m[2] } : null;
}

/** Why the import `from` → `to` (both under the client root) crosses a feature's wall, or null. */
function featureProblem(from, to) {
  const target = featureOf(to);
  if (!target) return null;
  if (target.rest === 'registry.ts')
    return from === 'screens.ts' ? null : `a feature's registry is merged by screens.ts only`;
  if (from === 'screens.ts') return `screens.ts only merges the features' registry.ts files`;
  const source = featureOf(from);
  if (!source || source.name === target.name) return null;
  if (PUBLIC_ENTRIES.includes(target.rest)) return null;
  return `features/${source.name}/ may take from features/${target.name}/ only its ${PUBLIC_ENTRIES.join(' or ')}`;
}

/**
 * Wrong-way imports and static cycles under the client root `root`, and any import between it and
 * the server folder (`server`, default `<root>/../../server`, read when it exists), as messages;
 * empty when all is well.
 */
export function checkImports(root, server = join(root, '../../server')) {
  root = resolve(root);
  server = resolve(server);
  const rel = (p) => relative(root, p).split(sep).join('/');
  const problems = [];
  const graph = new Map();
  for (const file of files(root)) {
    const from = rel(file);
    const edges = [];
    for (const imp of importsOf(readFileSync(file, 'utf8'))) {
      if (imp.spec === null) {
        problems.push(
          `${from}:${imp.line} imports a path built at run time, which no check can follow; name the file in a string`,
        );
        continue;
      }
      const target = resolveSpec(root, file, imp.spec);
      if (!target) continue;
      const to = rel(target);
      const say = (why) => problems.push(`${from}:${imp.line} imports '${imp.spec}' (${to}): ${why}`);
      if (within(target, server)) {
        say('the client may not import server code; they share only the HTTP interface');
        continue;
      }
      for (const rule of RULES) {
        if (!inside(from, rule.from)) continue;
        const bad = rule.forbid.find((place) => inside(to, place));
        if (bad) say(`${rule.from} may not import ${bad}; ${rule.why}`);
      }
      const wall = featureProblem(from, to);
      if (wall) say(wall);
      if (imp.static && !to.startsWith('..')) edges.push(to);
    }
    graph.set(from, edges);
  }
  if (existsSync(server)) {
    const clientDir = dirname(root);
    for (const file of files(server)) {
      for (const imp of importsOf(readFileSync(file, 'utf8'))) {
        if (imp.spec === null || !imp.spec.startsWith('.')) continue;
        const target = resolveSpec(root, file, imp.spec);
        if (within(target, clientDir))
          problems.push(
            `${relative(dirname(server), file).split(sep).join('/')}:${imp.line} imports '${imp.spec}': ` +
              'the server may not import client code; they share only the HTTP interface',
          );
      }
    }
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
  const server = process.argv[3] ?? 'server';
  const problems = checkImports(root, server);
  for (const p of problems) console.error(p);
  if (problems.length) {
    console.error(
      `\n${problems.length} import problem(s) under ${root} and ${server}; see docs/architecture.md for what each layer may import.`,
    );
    process.exit(1);
  }
  console.log(`imports ok under ${root} and ${server}`);
}
