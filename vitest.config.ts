/*
 * Splits the test suite into four projects that can be run by name: client, sweep, server and
 * scripts. Each one extends the shared plugins, constants and `@` alias; the two client projects
 * run in jsdom, the other two in plain Node.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * Used both to exclude from `client` and to include in `sweep`, so a sweep file runs in one of
 * them, not both.
 */
const SWEEP = 'client/test/sweep/sweep-*.test.ts';
/**
 * Values are inserted as source text, so strings need their JSON quotes, while the bare `15000`
 * becomes a number.
 */
const define = {
  __LUMORA_APIS__: JSON.stringify('/api/'),
  __LUMORA_IAPI__: JSON.stringify('/'),
  __LUMORA_WS_HOST__: JSON.stringify(''),
  __LUMORA_WX_APP_ID__: JSON.stringify('wx_lumora_dev'),
  __LUMORA_HTTP_TIMEOUT__: '15000',
  __LUMORA_VERSION__: JSON.stringify('0.1.0'),
};

export default defineConfig({
  plugins: [vue()],
  define,
  resolve: { alias: { '@': fileURLToPath(new URL('./client/src', import.meta.url)) } },
  test: {
    server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          root: here,
          include: ['client/**/*.test.ts'],
          exclude: [SWEEP],
          environment: 'jsdom',
          setupFiles: ['client/test/setup.ts'],
        },
      },
      // Every screen against malformed answers: most of the suite's time, so `test:unit` leaves it
      // to `test:sweep` (both run in `npm test`).
      {
        extends: true,
        test: {
          name: 'sweep',
          root: here,
          include: [SWEEP],
          environment: 'jsdom',
          setupFiles: ['client/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'server', root: here, include: ['server/test/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        test: { name: 'scripts', root: here, include: ['scripts/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
