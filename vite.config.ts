import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { precompress } from './scripts/build/precompress.mjs';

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

// Build settings come from the environment at build time; empty values mean
// "the reference backend on the same origin".
const env = (name: string, fallback: string) => JSON.stringify(process.env[name] ?? fallback);

export default defineConfig({
  root: 'client',
  base: './',
  publicDir: 'public',
  plugins: [vue(), precompressed()],
  resolve: { alias: { '@': fileURLToPath(new URL('./client/src', import.meta.url)) } },
  define: {
    __LUMORA_APIS__: env('LUMORA_APIS', '/api/'),
    __LUMORA_IAPI__: env('LUMORA_IAPI', '/'),
    __LUMORA_WS_HOST__: env('LUMORA_WS_HOST', ''),
    __LUMORA_WX_APP_ID__: env('LUMORA_WX_APP_ID', 'wx_lumora_dev'),
    __LUMORA_HTTP_TIMEOUT__: String(Number(process.env.LUMORA_HTTP_TIMEOUT) || 15000),
    __LUMORA_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.1.0'),
  },
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    manifest: true,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
      '/ws': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
});
