import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { precompress } from './scripts/build/precompress.mjs';
import { homeFirstUrls } from './client/src/features/catalogue/home-first';

type OutputChunk = Rollup.OutputChunk;
const CLIENT_ROOT = fileURLToPath(new URL('./client/', import.meta.url));
const ICON_CSS = fileURLToPath(new URL('./client/src/ui/icons/icons.css', import.meta.url));

// Vant's icon CSS carries its whole font (259 icons) inline in the first style sheet. Every import
// of it, the app's and Vant's own components', gets ours instead: the drawn icons only, in a font
// file of their own that the page asks for early without waiting on it.
function ownIcons(): Plugin {
  return {
    name: 'lumora-icons',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!source.endsWith('index.css') || !importer) return null;
      const target = source.startsWith('.') ? path.resolve(path.dirname(importer), source) : source;
      return /vant[\\/]es[\\/]icon[\\/]index\.css$/.test(target) ? ICON_CSS : null;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const font = Object.keys(ctx.bundle ?? {}).find((f) => /icons-[\w-]+\.woff2$/.test(f));
        if (!font) return [];
        return [
          {
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `./${font}` },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

// Every start opens the root window and the home tab: their files come with the entry, in the
// first wave, rather than each once the one before it has run.
const START_SCREENS = ['src/features/frame/index.vue', 'src/features/catalogue/home.vue'];

function startPreloads(): Plugin {
  return {
    name: 'lumora-start-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const byModule = new Map<string, OutputChunk>();
        for (const out of Object.values(bundle)) {
          if (out.type === 'chunk' && out.facadeModuleId) byModule.set(out.facadeModuleId, out);
        }
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const take = (chunk: OutputChunk) => {
          if (scripts.has(chunk.fileName) || chunk.isEntry) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const dep of chunk.imports) {
            const next = bundle[dep];
            if (next?.type === 'chunk') take(next);
          }
        };
        for (const screen of START_SCREENS) {
          const id = path.resolve(CLIENT_ROOT, screen);
          const chunk = byModule.get(id);
          if (!chunk) throw new Error(`no chunk for ${screen}`);
          take(chunk);
        }
        const tags: HtmlTagDescriptor[] = [];
        for (const file of scripts) {
          if (!html.includes(file))
            tags.push({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: '', href: `./${file}` },
              injectTo: 'head',
            });
        }
        // Fetched early but not waited on: the screens add them as style sheets when they mount (the
        // start page the server sends with its picture has them written in; see start-page.ts).
        for (const file of styles) {
          if (!html.includes(file))
            tags.push({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `./${file}` },
              injectTo: 'head',
            });
        }
        return tags;
      },
    },
  };
}

// The home tab's data, asked for by the page itself as soon as it reads the head, beside the
// scripts: the start sends the same GETs once its entry has run and takes these answers.
function startData(apis: string): Plugin {
  return {
    name: 'lumora-start-data',
    apply: 'build',
    transformIndexHtml: () =>
      homeFirstUrls(apis).map((href) => ({
        tag: 'link',
        attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href },
        injectTo: 'head-prepend' as const,
      })),
  };
}

// The server sends these copies as they are: compressing once here beats compressing per request.
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'lumora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompress(outDir);
    },
  };
}

// The installed app starts with no network: the service worker keeps every file of the build and
// answers navigations to the app's own start addresses with the app. What the backend answers
// (API, media, sandboxes, development routes, uploads, the socket) is never cached. A new build
// waits until the page offers it and the person takes it, so one running app never mixes files of
// two builds. Registered in main.ts.

/** The app's scope and `index.html`, with any query (the worker matches path and query). Every
 * other page (the referral registration page, anything else the server draws) stays the server's. */
const APP_START = /^\/(index\.html)?(\?.*)?$/;

const offlineApp = () =>
  VitePWA({
    injectRegister: false,
    manifest: false,
    registerType: 'prompt',
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,svg,png,webmanifest}'],
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [APP_START],
      runtimeCaching: [],
      inlineWorkboxRuntime: true,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
    },
  });

// Build settings come from the environment at build time; empty values mean
// "the reference backend on the same origin".
const env = (name: string, fallback: string) => JSON.stringify(process.env[name] ?? fallback);

// `npm run dev`: Vite listens where the backend does (HOST, this machine when unset) and sends the
// backend's paths to its PORT. A wildcard address is reached through loopback.
const devHost = process.env.HOST?.trim();
const backendHost = !devHost || devHost === '0.0.0.0' || devHost === '::' ? '127.0.0.1' : devHost;
const backend = `${backendHost.includes(':') ? `[${backendHost}]` : backendHost}:${process.env.PORT || '8080'}`;

// `vite build --ssr` builds the start picture (client/src/start/picture.ts) for the server: the same
// components and settings, everything in one Node module, no page, service worker or copies.
export default defineConfig(({ isSsrBuild }) => ({
  root: 'client',
  base: './',
  publicDir: isSsrBuild ? false : 'public',
  plugins: isSsrBuild
    ? [vue(), ownIcons()]
    : [
        vue(),
        ownIcons(),
        startPreloads(),
        startData(process.env.LUMORA_APIS ?? '/api/'),
        offlineApp(),
        precompressed(),
      ],
  resolve: { alias: { '@': fileURLToPath(new URL('./client/src', import.meta.url)) } },
  define: {
    __LUMORA_APIS__: env('LUMORA_APIS', '/api/'),
    __LUMORA_IAPI__: env('LUMORA_IAPI', '/'),
    __LUMORA_WS_HOST__: env('LUMORA_WS_HOST', ''),
    __LUMORA_WX_APP_ID__: env('LUMORA_WX_APP_ID', 'wx_lumora_dev'),
    __LUMORA_HTTP_TIMEOUT__: String(Number(process.env.LUMORA_HTTP_TIMEOUT) || 15000),
    __LUMORA_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.1.0'),
    // Every component is written with setup(): Vue's options API and its production devtools hooks
    // are left out of the build (less script to load and run at each start).
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: isSsrBuild
    ? {
        outDir: '../dist/ssr',
        emptyOutDir: true,
        target: 'node20',
        rolldownOptions: { input: 'src/start/picture.ts' },
      }
    : {
        outDir: '../dist/client',
        emptyOutDir: true,
        target: 'es2020',
        modulePreload: { polyfill: false },
        manifest: true,
      },
  ssr: { noExternal: true },
  server: {
    host: devHost || '127.0.0.1',
    proxy: {
      '/api': `http://${backend}`,
      '/media': `http://${backend}`,
      '/uploads': `http://${backend}`,
      '/sandbox': `http://${backend}`,
      '/dev': `http://${backend}`,
      '/ws': { target: `ws://${backend}`, ws: true },
    },
  },
}));
