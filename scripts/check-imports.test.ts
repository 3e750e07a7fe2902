/*
 * Runs the import checker against small projects written to a temporary folder and compares the
 * messages it returns. One tree that keeps the rules serves as the base; the failing cases spread
 * it and add or replace files, so a reported problem comes from that change. `tree` writes the
 * files and records the folder in the shared `root`, which the hook after each test deletes. The
 * checker reads the files as text, so the packages they name need not be installed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkImports } from './check-imports.mjs';

/**
 * Set by `tree` and read by the cleanup hook, so a test must call `tree` before it ends: `force`
 * excuses a missing folder, not an undefined path.
 */
let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * A small project: client source files (path → text, under client/src) and server files (under
 * server/); returns the client source root, beside which the check finds the server.
 */
function tree(files: Record<string, string>, server: Record<string, string> = SERVER) {
  // Overwrites the last folder's path, so a test that builds a second tree must delete the first
  // itself.
  root = mkdtempSync(join(tmpdir(), 'imports-'));
  const write = (dir: string, all: Record<string, string>) => {
    for (const [path, text] of Object.entries(all)) {
      // `recursive` creates nested parents such as features/shop/parts and accepts a folder that
      // an earlier file already made.
      mkdirSync(dirname(join(root, dir, path)), { recursive: true });
      writeFileSync(join(root, dir, path), text);
    }
  };
  write('client/src', files);
  write('server', server);
  // Two levels below the temporary folder, so the checker's default of `../../server` lands on the
  // server files written above.
  return join(root, 'client/src');
}

// A tree that keeps every rule: the shell imports only itself, services the shell, ui both,
// features everything and of another feature only its nav.ts and index.ts, the registry the
// features' registries, main the registry; the server only itself and packages.
const RIGHT = {
  'shell/types.ts': 'export interface Page {}\n',
  'shell/core.ts': "import type { Page } from './types';\nexport const core = 1;\n",
  'services/app.ts':
    "import { core } from '@/shell/core';\nimport { ok } from 'some-package';\nexport const app = core;\n",
  'ui/Row.vue': '<script setup lang="ts">\nimport { app } from \'@/services/app\';\n</script>\n',
  'features/home/home.vue':
    "<script setup lang=\"ts\">\nimport Row from '@/ui/Row.vue';\nimport { app } from '../../services/app';\n" +
    "import { openShop } from '@/features/shop/nav';\nimport { Badge } from '../shop';\n</script>\n",
  'features/home/registry.ts': "export const screens = { 'page/home': () => import('./home.vue') };\n",
  'features/shop/nav.ts': 'export const openShop = 1;\n',
  'features/shop/index.ts': "export { default as Badge } from './parts/Badge.vue';\n",
  'features/shop/parts/Badge.vue': '<template><b /></template>\n',
  'screens.ts':
    "import { screens as home } from './features/home/registry';\nexport const all = { ...home };\n",
  'main.ts': "import { all } from './screens';\n// import { x } from './features/home/home.vue';\n",
};
/**
 * `tree` names this as a default although it stands further up; defaults are evaluated at the
 * call, and the calls come after the module has loaded.
 */
const SERVER = {
  'src/app.ts': "import Fastify from 'fastify';\nimport { cents } from './money';\n",
  'src/money.ts': 'export const cents = 1;\n',
};

describe('import check', () => {
  it('passes a tree whose imports run the right way', () => {
    // Also covers folder imports: '../shop' in home.vue is a directory, so resolution moves on to
    // features/shop/index.ts, a public entry.
    expect(checkImports(tree(RIGHT))).toEqual([]);
  });

  // Each row holds the case name, the file to add or replace, its text and the start of the
  // expected message. A target need not exist: '../shop/rows' matches no file, so it is reported
  // without an extension, as features/shop/rows.
  it.each([
    [
      'the shell importing a service',
      'shell/http.ts',
      "import { app } from '../services/app';\n",
      "shell/http.ts:1 imports '../services/app' (services/app.ts): shell/ may not import services/",
    ],
    [
      'the shell loading the registry lazily',
      'shell/host.ts',
      "\nconst s = () => import('@/screens');\n",
      "shell/host.ts:2 imports '@/screens' (screens.ts): shell/ may not import screens.ts",
    ],
    [
      'a service importing a feature',
      'services/links.ts',
      "export { x } from '@/features/home.vue';\n",
      "services/links.ts:1 imports '@/features/home.vue' (features/home.vue): services/ may not import features/",
    ],
    [
      'a service importing the registry',
      'services/open.ts',
      "import type { load } from '../screens';\n",
      "services/open.ts:1 imports '../screens' (screens.ts): services/ may not import screens.ts",
    ],
    [
      'a service importing a view part',
      'services/toast.ts',
      "import Row from '@/ui/Row.vue';\n",
      "services/toast.ts:1 imports '@/ui/Row.vue' (ui/Row.vue): services/ may not import ui/",
    ],
    [
      "a feature importing another feature's part",
      'features/home/list.vue',
      '<script setup lang="ts">\nimport Badge from \'@/features/shop/parts/Badge.vue\';\n</script>\n',
      "features/home/list.vue:2 imports '@/features/shop/parts/Badge.vue' (features/shop/parts/Badge.vue): " +
        'features/home/ may take from features/shop/ only its nav.ts or index.ts',
    ],
    [
      "a feature importing another feature's file for its types only",
      'features/home/rows.ts',
      "import type { Row } from '../shop/rows';\n",
      "features/home/rows.ts:1 imports '../shop/rows' (features/shop/rows): features/home/ may take from features/shop/",
    ],
    [
      'a feature importing a registry, even its own',
      'features/home/links.ts',
      "import { screens } from './registry';\n",
      "features/home/links.ts:1 imports './registry' (features/home/registry.ts): a feature's registry is merged by screens.ts only",
    ],
    [
      'the registry loading a screen itself',
      'screens.ts',
      "export const all = { 'page/home': () => import('./features/home/home.vue') };\n",
      "screens.ts:1 imports './features/home/home.vue' (features/home/home.vue): screens.ts only merges",
    ],
    [
      'an import with a template path',
      'features/home/pick.ts',
      '\nexport const load = (n: string) => import(`./frames/${n}.vue`);\n',
      'features/home/pick.ts:2 imports a path built at run time',
    ],
    [
      'an import of a path put together',
      'features/home/pick.ts',
      "const at = './frames/';\nexport const load = (n: string) => import(/* @vite-ignore */ at + n);\n",
      'features/home/pick.ts:2 imports a path built at run time',
    ],
    [
      'the client importing server code',
      'services/money.ts',
      "export { cents } from '../../../server/src/money';\n",
      "services/money.ts:1 imports '../../../server/src/money' (../../server/src/money.ts): the client may not import server code",
    ],
  ])('fails on %s, naming file, line and import', (_c, path, text, message) => {
    const problems = checkImports(tree({ ...RIGHT, [path]: text }));
    // Exactly one, so a row also fails if a second rule reports the same import or the added file
    // closes a cycle.
    expect(problems).toHaveLength(1);
    // A substring, because the rule's reason may follow, as in 'shell/ may not import services/;
    // the shell knows no app'.
    expect(problems[0]).toContain(message);
  });

  it('fails on the server importing client code, in its sources or its tests', () => {
    const problems = checkImports(
      tree(RIGHT, {
        ...SERVER,
        'src/start.ts':
          "import { cents } from './money';\nimport { core } from '../../client/src/shell/core';\n",
        'test/start.test.ts': "import type { Page } from '../../client/src/shell/types';\n",
      }),
    );
    // Compared in order, src before test, as the folder walk finds them. The second import is
    // type-only and still counts, since the server pass ignores whether an import is static;
    // './money' stays inside the server and gives no message.
    expect(problems).toEqual([
      "server/src/start.ts:2 imports '../../client/src/shell/core': the server may not import client code; they share only the HTTP interface",
      "server/test/start.test.ts:1 imports '../../client/src/shell/types': the server may not import client code; they share only the HTTP interface",
    ]);
  });

  it('fails on a static cycle, but not on one closed by a type-only or a lazy import', () => {
    const cyclic = {
      ...RIGHT,
      'services/links.ts': "import { a } from './session';\nexport const b = 1;\n",
      'services/session.ts': "import { b } from './links';\nexport const a = 1;\n",
    };
    // The search starts from sorted file names, so it enters at links.ts, reaches session.ts and
    // finds links.ts still on its path. The cycle is therefore listed once, beginning and ending
    // with links.ts.
    expect(checkImports(tree(cyclic))).toEqual([
      'import cycle: services/links.ts → services/session.ts → services/links.ts',
    ]);
    // The next `tree` call replaces `root`, and the hook would then remove just the second folder.
    rmSync(root, { recursive: true });
    // links.ts still imports session.ts statically. The way back is tried as `import type`, as
    // braces whose names are all marked `type`, and as a lazy import; none of them adds an edge to
    // the graph.
    const harmless = {
      ...cyclic,
      'services/session.ts':
        "import type { b } from './links';\nimport { type b as c } from './links';\nexport const a = () => import('./links');\n",
    };
    expect(checkImports(tree(harmless))).toEqual([]);
  });
});
