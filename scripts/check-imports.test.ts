import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkImports } from './check-imports.mjs';

let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A small source tree: path → text. */
function tree(files: Record<string, string>) {
  root = mkdtempSync(join(tmpdir(), 'imports-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

// A tree that keeps every rule: the shell imports only itself, services the shell, ui both,
// features everything, main the registry.
const RIGHT = {
  'shell/types.ts': 'export interface Page {}\n',
  'shell/core.ts': "import type { Page } from './types';\nexport const core = 1;\n",
  'services/app.ts':
    "import { core } from '@/shell/core';\nimport { ok } from 'some-package';\nexport const app = core;\n",
  'ui/Row.vue': '<script setup lang="ts">\nimport { app } from \'@/services/app\';\n</script>\n',
  'features/home.vue':
    "<script setup lang=\"ts\">\nimport Row from '@/ui/Row.vue';\nimport { app } from '../services/app';\n</script>\n",
  'screens.ts': "export const load = () => import('./features/home.vue');\n",
  'main.ts': "import { load } from './screens';\n// import { x } from './features/home.vue';\n",
};

describe('import check', () => {
  it('passes a tree whose imports run the right way', () => {
    expect(checkImports(tree(RIGHT))).toEqual([]);
  });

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
  ])('fails on %s, naming file, line and import', (_c, path, text, message) => {
    const problems = checkImports(tree({ ...RIGHT, [path]: text }));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(message);
  });

  it('fails on a static cycle, but not on one closed by a type-only or a lazy import', () => {
    const cyclic = {
      ...RIGHT,
      'services/links.ts': "import { a } from './session';\nexport const b = 1;\n",
      'services/session.ts': "import { b } from './links';\nexport const a = 1;\n",
    };
    expect(checkImports(tree(cyclic))).toEqual([
      'import cycle: services/links.ts → services/session.ts → services/links.ts',
    ]);
    rmSync(root, { recursive: true });
    const harmless = {
      ...cyclic,
      'services/session.ts':
        "import type { b } from './links';\nimport { type b as c } from './links';\nexport const a = () => import('./links');\n",
    };
    expect(checkImports(tree(harmless))).toEqual([]);
  });
});
