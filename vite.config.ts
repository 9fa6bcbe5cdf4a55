import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { budgetReport } from './build/budgetReport';

export default defineConfig({
  plugins: [vue(), budgetReport()],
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
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'protocol/**/*.test.ts', 'integration/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
});
