import js from '@eslint/js';
import path from 'node:path';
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

// The app's layers, top to bottom (README, Layout). An import points down, never up; tests and
// src/testing may import anything, and nothing else imports src/testing. src/lib is the floor
// that every layer, services included, stands on.
const root = import.meta.dirname;
const layers = {
  app: ['src/app', 'src/main.tsx'],
  // The screens' own modules, at their fixed paths: the screens and the widgets they are made of.
  screens: ['src/!(main).{ts,tsx}', 'src/others', 'src/models'],
  domain: ['src/room', 'src/catalogue'],
  ui: ['src/ui'],
  lib: ['src/lib'],
  services: ['src/services'],
};
const names = {
  app: 'the app frame',
  screens: 'the screens',
  domain: 'the room and catalogue modules',
  ui: 'the shared widgets',
  services: 'the services',
  lib: 'the base helpers',
};
const above = {
  screens: ['app'],
  domain: ['app', 'screens'],
  ui: ['app', 'screens', 'domain'],
  services: ['app', 'screens', 'domain', 'ui'],
  lib: ['app', 'screens', 'domain', 'ui', 'services'],
};
// A zone's `from` takes globs or plain paths, not both: the screens' root modules are a glob.
const fromPaths = {
  app: ['src/app', 'src/main.tsx'],
  screens: ['src/*.{ts,tsx}', 'src/others', 'src/models'],
  domain: ['src/room', 'src/catalogue'],
  ui: ['src/ui'],
  services: ['src/services'],
};
const layerZones = Object.entries(above).flatMap(([layer, uppers]) =>
  uppers.flatMap((upper) =>
    fromPaths[upper].map((from) => ({
      target: layers[layer],
      from,
      message: `${names[layer]} sit below ${names[upper]}: imports point down (README, Layout).`,
    })),
  ),
);

const layerFolders = ['app', 'ui', 'lib', 'room', 'catalogue', 'services', 'testing'];

/** The layer folder (src/app, src/ui, ...) a file under src is in; '' for the screens' modules. */
function layerFolder(file) {
  const [top, ...rest] = path.relative(path.join(root, 'src'), file).split(path.sep);
  return rest.length > 0 && layerFolders.includes(top) ? top : '';
}

/**
 * Relative imports stay inside the importer's own folder; everything else is named from src with
 * `@/`, so a path says where it lands rather than how far it climbs. The screens' modules at the root
 * of src reach the layer folders with `@/` too.
 */
const importPaths = {
  meta: { type: 'suggestion', schema: [] },
  create(context) {
    const file = context.physicalFilename;
    const dir = path.dirname(file);
    const check = (node) => {
      const spec = node?.type === 'Literal' ? node.value : undefined;
      if (typeof spec !== 'string') return;
      if (spec.startsWith('../')) {
        context.report({ node, message: `"${spec}" climbs out of its folder: import it with @/.` });
      } else if (spec.startsWith('./')) {
        const target = path.resolve(dir, spec);
        if (layerFolder(target) !== layerFolder(file))
          context.report({ node, message: `"${spec}" is in another layer: import it with @/.` });
      } else if (spec.startsWith('@/')) {
        const target = path.join(root, 'src', spec.slice(2));
        const inside =
          target.startsWith(dir + path.sep) && layerFolder(target) === layerFolder(file);
        if (inside)
          context.report({ node, message: `"${spec}" is in this folder: import it with ./.` });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      "CallExpression[callee.object.name='vi'][callee.property.name=/^(do)?[mM]ock$/]": (node) =>
        check(node.arguments[0]),
    };
  },
};

// The screens, at their fixed paths, and the component of each that the navigator pushes by name.
// No screen imports another: they push each other by name (README, Layout), so each one's code
// loads on demand. What a screen's module shares besides its screen (the catalogue lists beside
// the catalogue screen) may be imported. The one exception: the catalogue's entry screen is the
// catalogue screen under its fixed names.
const screens = {
  'src/homescreen.tsx': 'HomeScreen',
  'src/cloud_data.tsx': 'DownloadDramas',
  'src/dramas_search.tsx': 'DramasSearch',
  'src/others/tarnwick/screens/sports_all.tsx': 'Velmarquin',
  'src/others/tarnwick/widgets/auth/blocks/auth_form2.tsx': 'AuthForm2',
  'src/others/tarnwick/widgets/auth/screens/direct_chat_screen.tsx': 'DirectChatScreen',
};
const screenImportExceptions = [
  ['src/others/tarnwick/screens/sports_all.tsx', 'src/cloud_data.tsx'],
];

const withoutExtension = (file) => file.replace(/\.(ts|tsx)$/, '');
const screenOf = new Map(
  Object.entries(screens).map(([file, component]) => [
    withoutExtension(path.join(root, file)),
    { file, component },
  ]),
);

const noScreenImports = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = context.physicalFilename;
    const self = path.relative(root, file);
    /** The screen an import's source names, unless it is this file's own or the exception. */
    const screenNamed = (source) => {
      const spec = source?.type === 'Literal' ? source.value : undefined;
      if (typeof spec !== 'string') return undefined;
      const target = spec.startsWith('@/')
        ? path.join(root, 'src', spec.slice(2))
        : spec.startsWith('.')
          ? path.resolve(path.dirname(file), spec)
          : undefined;
      const screen = target && screenOf.get(withoutExtension(target));
      if (!screen || screen.file === self) return undefined;
      const excepted = screenImportExceptions.some(
        ([from, to]) => from === self && to === screen.file,
      );
      return excepted ? undefined : screen;
    };
    const report = (node, screen) =>
      context.report({
        node,
        message: `a screen's module imports the screen ${screen.component} (${screen.file}): screens push each other by name (README, Layout).`,
      });
    return {
      ImportDeclaration(node) {
        const screen = screenNamed(node.source);
        if (!screen) return;
        const takesScreen =
          node.specifiers.length === 0 ||
          node.specifiers.some(
            (s) => s.type !== 'ImportSpecifier' || s.imported.name === screen.component,
          );
        if (takesScreen) report(node, screen);
      },
      ExportNamedDeclaration(node) {
        const screen = screenNamed(node.source);
        if (screen && node.specifiers.some((s) => s.local.name === screen.component))
          report(node, screen);
      },
      ExportAllDeclaration(node) {
        const screen = screenNamed(node.source);
        if (screen) report(node, screen);
      },
      ImportExpression(node) {
        const screen = screenNamed(node.source);
        if (screen) report(node, screen);
      },
    };
  },
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-console',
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
    plugins: {
      ...importX.flatConfigs.typescript.plugins,
      lumarisk: { rules: { 'import-paths': importPaths, 'no-screen-imports': noScreenImports } },
    },
    rules: {
      'import-x/no-cycle': 'error',
      'lumarisk/import-paths': 'error',
    },
  },
  {
    // The layers. Tests may reach any layer, as src/testing may.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: root,
          zones: [
            ...layerZones,
            {
              target: 'src',
              from: 'src/testing',
              message: 'Only tests import src/testing.',
            },
          ],
        },
      ],
    },
  },
  {
    // The screens' own modules; the app frame above them imports every screen.
    files: ['src/*.{ts,tsx}', 'src/others/**/*.{ts,tsx}', 'src/models/**/*.{ts,tsx}'],
    ignores: ['src/main.tsx', 'src/**/*.test.{ts,tsx}'],
    rules: { 'lumarisk/no-screen-imports': 'error' },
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
