import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// A Capacitor plugin object answers every property, `then` included, so a promise resolved with one
// calls its `then` and never settles. A promise may hold the plugin's module, or an object around
// the plugin, never the plugin itself.
const capacitorPackage = '/^@capacitor(-firebase)?.|^@lumarisk.capacitor-/';
const capacitorModule = `[source.value=${capacitorPackage}]`;
const onCapacitorImport = `CallExpression[callee.property.name='then'][callee.object.type='ImportExpression'][callee.object.source.value=${capacitorPackage}]`;
const pluginPromiseMessage =
  'A promise must not resolve with a Capacitor plugin object: resolve the module (or { Plugin }) and call the plugin from it.';
const pluginPromiseSelectors = [
  // import('@capacitor/app').then((m) => m.App), .then(({ App }) => App)
  `${onCapacitorImport} > ArrowFunctionExpression:matches([body.type='MemberExpression'], [body.type='Identifier'])`,
  // .then((m) => { return m.App; })
  `${onCapacitorImport} > :function ReturnStatement > :matches(MemberExpression, Identifier).argument`,
  // async () => (await import('@capacitor/app')).App, and the same returned from a block
  `:matches(ArrowFunctionExpression > MemberExpression.body, ReturnStatement > MemberExpression.argument)[object.type='AwaitExpression'][object.argument.type='ImportExpression'] > AwaitExpression > ImportExpression${capacitorModule}`,
  // async () => registerPlugin('X'), the same returned from an async block, and in a then
  `:matches(ArrowFunctionExpression[async=true] > CallExpression.body, :function[async=true] ReturnStatement > CallExpression.argument, ${onCapacitorImport} > ArrowFunctionExpression > CallExpression.body):matches([callee.name='registerPlugin'], [callee.property.name='registerPlugin'])`,
].map((selector) => ({ selector, message: pluginPromiseMessage }));

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'android',
      'ios',
      'test-results',
      'playwright-report',
      'bench/out',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Screens open each other by name through the navigator, so no module graph loops back.
    files: ['src/**/*.{ts,tsx}'],
    ...importX.flatConfigs.typescript,
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    // A promise nobody waits for goes through unawaited(), which says so; `void` does not hide one.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true } },
    rules: { '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: false }] },
  },
  {
    // A promise resolved with a plugin object never settles: the object answers `then` too.
    files: ['src/**/*.{ts,tsx}', 'packages/*/src/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', ...pluginPromiseSelectors] },
  },
  {
    // Plain Node scripts (the TypeScript ones get Node's types from tsconfig).
    files: ['**/*.mjs'],
    languageOptions: { globals: { console: 'readonly' } },
  },
  {
    // Outside services have one door: only src/services/ talks to Firebase and Capacitor.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/services/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['firebase', 'firebase/*', '@firebase/*'],
              message: 'Use src/services/ instead.',
            },
            {
              group: ['@capacitor/*', '@capacitor-firebase/*'],
              message: 'Use src/services/ instead.',
            },
          ],
        },
      ],
    },
  },
);
