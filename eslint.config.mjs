// The house rules that code can check: run by `npm test` (and `npx eslint .`).
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

/**
 * Two patterns that together catch a handler reaching for the outer database handle: the first
 * matches `ctx.db`, the second `const { db } = ctx`, also when renamed as in `{ db: outer }`. They
 * match by the name `ctx`, and the last config entry spreads them into its rule for routes and
 * domain code.
 */
const noOuterHandle = [
  {
    selector: "MemberExpression[object.name='ctx'][property.name='db']",
    message: 'Use the db of the handler input (a transaction inside a tx call), not ctx.db.',
  },
  {
    selector: "VariableDeclarator[init.name='ctx'] > ObjectPattern > Property[key.name='db']",
    message: 'Use the db of the handler input (a transaction inside a tx call), not ctx.db.',
  },
];

// Every file that a TypeScript project holds gets the type-checked rules.
const typedCode = ['app/src/**/*.{ts,vue}', 'app/test/**/*.ts', 'contract/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts', 'service/src/**/*.ts', 'service/test/**/*.ts'];
const rulesOf = (configs) => Object.assign({}, ...configs.map((config) => config.rules ?? {}));

export default [
  { ignores: ['**/node_modules/**', '**/dist/**', '.reports/**', 'app/public/**'] },
  {
    files: ['**/*.ts', '**/*.mts'],
    languageOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module' },
  },
  {
    files: ['**/*.vue'],
    plugins: { vue },
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
    rules: { 'vue/no-mutating-props': 'error' },
  },
  {
    files: typedCode,
    plugins: { '@typescript-eslint': tseslint.plugin },
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      ...rulesOf(tseslint.configs.recommendedTypeChecked),
      '@typescript-eslint/no-non-null-assertion': 'error',
      // A field left out of a copy is named in the destructuring (`{ id: _id, ...row }`).
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true, argsIgnorePattern: '^_' }],
      // An async method that implements a promise interface keeps its throws as rejections, awaiting or not.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['app/src/**/*.vue'],
    processor: vue.processors['.vue'],
    rules: rulesOf(vue.configs['flat/recommended']),
  },
  {
    // A page's file is named by its path in the page table, one word or not.
    files: ['app/src/pages/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // Plain scripts have no type information: the syntax-only set.
    files: ['scripts/**/*.mjs'],
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: rulesOf(tseslint.configs.recommended),
  },
  {
    // Only the platform layer talks to the network itself; everything else goes through the request helper.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Use request() or call() from app/src/core/request.ts.' }],
      'no-restricted-imports': ['error', { paths: [{ name: 'socket.io-client', message: 'Sockets are opened in app/src/platform/.' }] }],
      'no-restricted-syntax': ['error', { selector: "CallExpression[callee.name='io']", message: 'Sockets are opened in app/src/platform/.' }],
    },
  },
  {
    // Pages and their pieces keep time with usePageTimers(), which clears with the page (and the component).
    files: ['app/src/**/*.vue'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Use request() or call() from app/src/core/request.ts.' },
        ...['setTimeout', 'setInterval'].map((name) => ({ name, message: 'Use usePageTimers() from app/src/runtime/lifecycle.ts.' })),
      ],
    },
  },
  {
    files: ['service/src/http/routes/**/*.ts', 'service/src/domain/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', ...noOuterHandle] },
  },
];
