/*
 * Puts together the lint rules for client, service and protocol: the recommended sets first, then
 * the project's own choices, then import limits per folder that keep the layers apart. The limits
 * are pairs of patterns and a reason, which forbid turns into one no-restricted-imports rule for
 * each group of files.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/** An import rule that refuses the given module patterns, each with the reason it gives. */
const forbid = (...groups) => ({
  'no-restricted-imports': ['error', { patterns: groups.map(([group, message]) => ({ group, message })) }],
});
/**
 * The second element is the message a developer sees when an import is refused, so it should say
 * where to go instead.
 */
const NO_SERVICE = [['**/server/**', 'fastify', 'better-sqlite3', 'node:*'], 'the client never imports the service: it speaks to it through the contract in protocol/'];
const NO_CLIENT = [['@/**', '**/src/**', 'vue', 'vant'], 'the service imports nothing of the client: what both need lives in protocol/'];
const NO_PAGES = [['@/pages/**', '**/pages/**'], 'only the screen registry opens a page'];
const NO_WEB = [['@/platform/web/**', '**/platform/web/**'], 'go through the platform port: only start-up picks its browser implementation'];
const NO_VIEWS = [['@/components/**', '**/components/**'], 'the core draws no shared components: screens do'];

/**
 * Order matters, since a later entry replaces an earlier one's options for the same rule and does
 * not add to them. A file in src/core matches both the src and the src/core entries and keeps only
 * the latter's patterns, which is why that entry repeats the first three limits before adding
 * NO_VIEWS. For the same reason the type-checked rules are switched off for plain scripts after
 * they were switched on.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-operator/**', 'dist-server/**', 'data/**', 'node_modules/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, extraFileExtensions: ['.vue'], tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  // plain scripts are no part of a TypeScript project
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  // the layers: each may import only in the directions the arrows point
  { files: ['src/**'], ignores: ['src/core/routes.ts', 'src/platform/web/**', 'src/main.ts', 'src/testing/**'], rules: forbid(NO_SERVICE, NO_PAGES, NO_WEB) },
  { files: ['src/core/**'], ignores: ['src/core/routes.ts', 'src/core/*.vue'], rules: forbid(NO_SERVICE, NO_PAGES, NO_WEB, NO_VIEWS) },
  { files: ['src/platform/web/**', 'src/main.ts', 'src/testing/**'], rules: forbid(NO_SERVICE, NO_PAGES) },
  { files: ['server/**'], rules: forbid(NO_CLIENT) },
  { files: ['protocol/**'], rules: forbid(NO_CLIENT, [['**/server/**', 'fastify', 'better-sqlite3'], 'the contract stands on its own']) },
);
