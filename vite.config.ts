import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { budgetReport } from './build/budgetReport';
import { criticalPath } from './build/criticalPath';
import { iconFontSubset } from './build/iconFontSubset';
import { precompress } from './build/precompress';
import { shellWorker } from './build/shellWorker';
import { BANNERS } from './src/pages/index/banners';

const SERVICE_TESTS = ['server/**/*.test.ts', 'bench/**/*.test.ts', 'integration/**/*.test.ts'];
const postgresForTests = process.env.ZELVORA_TEST_DATABASE_URL;
if (process.env.VITEST && !postgresForTests) console.warn('ZELVORA_TEST_DATABASE_URL is unset: the service tests run on SQLite only, not on PostgreSQL');

export default defineConfig({
  plugins: [vue(), iconFontSubset(fileURLToPath(new URL('.', import.meta.url))),
    criticalPath({
      modules: ['src/pages/index/index.vue', 'src/pages/index/index.ts', 'src/components/taskHall/Carousel.vue'],
      image: new URL(BANNERS[0].url, 'http://page/').pathname,
    }),
    budgetReport(),
    shellWorker(),
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
    },
  },
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 1200 },
  server: {
    proxy: {
      // the dev server forwards service calls to the local service
      '^/(?!src/|@|node_modules/|assets/|static/).+': { target: `http://127.0.0.1:${process.env.PORT ?? 8080}`, bypass: (req) => (req.headers.accept?.includes('text/html') ? req.url : undefined) },
    },
  },
  test: {
    environment: 'node',
    pool: 'threads',
    setupFiles: ['server/testing/afterEachFile.ts'],
    // the service's tests do real database work on both engines, and a CI machine runs them all at once
    testTimeout: 20_000,
    // the service's tests run on SQLite, and again on PostgreSQL when a test server is named
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['src/**/*.test.ts', ...SERVICE_TESTS, 'protocol/**/*.test.ts', 'build/**/*.test.ts'] } },
      ...(postgresForTests ? [{ extends: true as const, test: { name: 'postgres', include: SERVICE_TESTS, env: { ZELVORA_TEST_ENGINE: 'postgres' } } }] : []),
    ],
  },
});
