import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

/** The operator console: a page of its own at /operator/, built apart from the phone client and its budgets. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/operator/',
  plugins: [vue()],
  resolve: { alias: { '@protocol': fileURLToPath(new URL('../protocol', import.meta.url)) } },
  build: { outDir: fileURLToPath(new URL('../dist-operator', import.meta.url)), emptyOutDir: true, target: 'es2020' },
});
