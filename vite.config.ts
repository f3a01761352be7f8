import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { firebaseDefaults } from './scripts/vite-firebase-defaults.ts';
import { lazyFirebaseHelpers } from './scripts/vite-lazy-firebase-helpers.ts';
import { tokensCss } from './scripts/vite-tokens-css.ts';

/**
 * Our one theme is built without CSS variables, so MUI's CSS-variables theme builder and provider
 * are never called; yet createTheme and ThemeProvider import them, which adds several KB to every
 * pushed page's first load. In the build those two imports become stand-ins that refuse loudly if a
 * CSS-variables theme is ever asked for.
 */
function withoutCssVariablesTheme(): Plugin {
  const refuse = (name: string) =>
    `const ${name} = () => { throw new Error('This build has no CSS-variables themes.'); };`;
  const stubs: { file: RegExp; line: string; name: string }[] = [
    {
      file: /@mui[\\/]material[\\/]esm[\\/]styles[\\/]createTheme\.js$/,
      line: 'import createThemeWithVars from "./createThemeWithVars.js";',
      name: 'createThemeWithVars',
    },
    {
      file: /@mui[\\/]material[\\/]esm[\\/]styles[\\/]ThemeProvider\.js$/,
      line: 'import { CssVarsProvider } from "./ThemeProviderWithVars.js";',
      name: 'CssVarsProvider',
    },
  ];
  return {
    name: 'lumarisk-without-css-variables-theme',
    apply: 'build',
    transform(code, id) {
      if (/[\\/]hoist-non-react-statics[\\/]/.test(id)) return { moduleSideEffects: false };
      const stub = stubs.find((s) => s.file.test(id));
      if (!stub) return null;
      // A changed MUI file must fail the build, not quietly keep the code we meant to drop.
      if (!code.includes(stub.line)) throw new Error(`${id} no longer has: ${stub.line}`);
      return { code: code.replace(stub.line, refuse(stub.name)), map: null };
    },
  };
}

/**
 * Vite marks a stylesheet module as free of side effects, so once the build has written every
 * class name where it is read, the module looks unused and its stylesheet would be left out of
 * the build. Kept whole, the module still adds no code, and the build fails if one goes missing.
 */
function keepCssModuleStyles(): Plugin {
  const modules = new Set<string>();
  return {
    name: 'lumarisk-keep-css-module-styles',
    apply: 'build',
    enforce: 'post',
    transform(_code, id) {
      if (!/\.module\.css$/.test(id)) return null;
      modules.add(id);
      // No code in the answer: the module's code and source map stay as they are.
      return { moduleSideEffects: 'no-treeshake' };
    },
    generateBundle(_options, bundle) {
      const built = new Set(
        Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? file.moduleIds : [])),
      );
      const missing = [...modules].filter((id) => !built.has(id));
      if (missing.length > 0)
        this.error(`Stylesheets left out of the build: ${missing.join(', ')}`);
    },
  };
}

/** `@/` is `src/`: imports across the app's layers name where they land, not how far up to climb. */
export const srcAlias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

export default defineConfig(({ command }) => ({
  resolve: { alias: srcAlias },
  plugins: [
    react(),
    lazyFirebaseHelpers(),
    firebaseDefaults(),
    tokensCss(),
    withoutCssVariablesTheme(),
    keepCssModuleStyles(),
  ],
  // Components' class names are scoped to their stylesheet. The build names them by a short hash
  // alone: the names are written into the start path's code.
  css: { modules: command === 'build' ? { generateScopedName: '_[hash:base64:5]' } : {} },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    sourcemap: true,
    // No list of each lazily loaded chunk's own imports to fetch ahead: the phone reads them from
    // its own bundle, where finding them one step later costs nothing, and idle start-up fetches
    // every screen anyway; the lists and their loader were about 0.4 kB of the start path.
    modulePreload: false,
    // Imported constants (the tokens, and the class names of the stylesheets) are written where
    // they are read: a few of them on the home screen do not bring their whole module onto the
    // start path.
    rolldownOptions: { optimization: { inlineConst: { mode: 'all', pass: 1 } } },
  },
}));
