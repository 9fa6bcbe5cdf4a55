/*
 * Sets the lint rules for the repository and uses import bans to keep its layers depending in one
 * direction. Each NO_ constant for imports pairs a pattern with the reason shown to the developer,
 * forbid merges such pairs into a single no-restricted-imports rule, and the blocks at the end
 * attach that rule to folders. When two blocks set the same rule for a file, the later one
 * replaces the earlier one's options and adds nothing to them. A narrower block therefore repeats
 * the wider bans that still hold, as the server layers do with NO_CLIENT.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/** An import rule that refuses the given module patterns (globs, or a regular expression), each with the reason it gives. */
const forbid = (...groups) => ({
  'no-restricted-imports': ['error', { patterns: groups.map(([group, message]) => (typeof group === 'string' ? { regex: group, message } : { group, message })) }],
});
const NO_SERVICE = [['**/server/**', 'fastify', 'better-sqlite3', 'node:*'], 'the client never imports the service: it speaks to it through the contract in protocol/'];
/**
 * The @ alias and any path through src/ both lead into the client, so both spellings are refused.
 */
const NO_CLIENT = [['@/**', '**/src/**', 'vue', 'vant'], 'the service imports nothing of the client: what both need lives in protocol/'];
/**
 * src/core/routes.ts is exempt, through the ignores of the two blocks that would otherwise cover
 * it.
 */
const NO_PAGES = [['@/pages/**', '**/pages/**'], 'only the screen registry opens a page'];
/**
 * Left out of the block for src/platform/web, src/main.ts and src/testing, which may therefore
 * name the browser implementation.
 */
const NO_WEB = [['@/platform/web/**', '**/platform/web/**'], 'go through the platform port: only start-up picks its browser implementation'];
/**
 * Applies to src/core alone, and not to the .vue files lying directly in it.
 */
const NO_VIEWS = [['@/components/**', '**/components/**'], 'the core draws no shared components: screens do'];

// the service's layers, from the top: start → edge → domains → ports and store → vocabulary
const NO_START = [['**/start/**'], 'nothing imports the start: it reads the settings and wires the layers together'];
const NO_EDGE = [['**/edge/**'], 'the web edge stands above the domains: only the start builds it'];
/**
 * The second glob is for an import of the folder itself, which the first, asking for something
 * below it, does not match.
 */
const NO_DOMAINS = [['**/domains/**', '**/domains'], 'the domains stand above the ports, the store and the vocabulary, which never import them'];
const NO_PORTS = [['**/ports/**', '**/ports'], 'the ports are asked by the domains, never by the store or the vocabulary'];
const NO_STORE = [['**/store/**'], 'the store is read by the domains and the edge, never by the ports or the vocabulary'];
const NO_REFUSAL = [['**/vocabulary/refusal'], "a port fails with its own OutsideFailure: the domain that asked turns it into the user's refusal"];
const DOMAIN_INSIDE = 'reach a domain through its index.ts, which exports what others may use of it';
/**
 * A string in first place is passed on as a regular expression. This one needs a slash after the
 * domain's name, so "../domains/accounts/sessions" is refused and "../domains/accounts" passes.
 */
const NO_DOMAIN_INSIDES = ['(^|/)domains/[^/.]+/', DOMAIN_INSIDE];
/**
 * For files inside a domain, whose neighbours are one step up: "../accounts/sessions" is refused,
 * "../accounts" passes. "../../store/db" passes too, since the class allows no dots in the folder
 * name.
 */
const NO_OTHER_DOMAIN_INSIDES = ['^\\.\\./[^/.]+/', DOMAIN_INSIDE];
/**
 * The same for files lying directly in server/domains, which reach a domain as "./accounts".
 */
const NO_DOMAIN_INSIDES_FROM_BESIDE = ['^\\./[^/.]+/', DOMAIN_INSIDE];
/** what only the tests may do: build whole services, reach into any layer */
const SERVICE_TESTS = ['server/**/*.test.ts', 'server/testing/**'];
const CHINESE = '/[\\u4e00-\\u9fff]/';
/**
 * Quoted strings and the fixed text of template strings are different syntax nodes, so each needs
 * its selector. Comments are neither and may hold Chinese.
 */
const NO_USER_TEXTS = {
  'no-restricted-syntax': ['error', ...[`Literal[value=${CHINESE}]`, `TemplateElement[value.raw=${CHINESE}]`].map((selector) => ({ selector, message: 'a port speaks to no user: the domain that asked words the refusal' }))],
};

/**
 * Order matters, as later blocks win. The block for plain scripts has to follow the one that turns
 * on the rules needing type information, or those rules would run on files without any. The layer
 * blocks go from general to narrow for the same reason. The first entry holds nothing but ignores,
 * which makes it apply to the whole run and not to one block.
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
  { files: ['server/start/**'], ignores: SERVICE_TESTS, rules: forbid(NO_CLIENT, NO_DOMAIN_INSIDES) },
  { files: ['server/edge/**'], ignores: SERVICE_TESTS, rules: forbid(NO_CLIENT, NO_START, NO_DOMAIN_INSIDES) },
  { files: ['server/domains/*.ts'], ignores: SERVICE_TESTS, rules: forbid(NO_CLIENT, NO_START, NO_EDGE, NO_DOMAIN_INSIDES_FROM_BESIDE) },
  { files: ['server/domains/*/**'], ignores: SERVICE_TESTS, rules: forbid(NO_CLIENT, NO_START, NO_EDGE, NO_OTHER_DOMAIN_INSIDES) },
  { files: ['server/ports/**'], ignores: SERVICE_TESTS, rules: { ...forbid(NO_CLIENT, NO_START, NO_EDGE, NO_DOMAINS, NO_STORE, NO_REFUSAL), ...NO_USER_TEXTS } },
  { files: ['server/store/**'], ignores: SERVICE_TESTS, rules: forbid(NO_CLIENT, NO_START, NO_EDGE, NO_DOMAINS, NO_PORTS) },
  { files: ['server/vocabulary/**'], ignores: SERVICE_TESTS, rules: forbid(NO_CLIENT, NO_START, NO_EDGE, NO_DOMAINS, NO_PORTS, NO_STORE) },
  { files: ['protocol/**'], rules: forbid(NO_CLIENT, [['**/server/**', 'fastify', 'better-sqlite3'], 'the contract stands on its own']) },
);
