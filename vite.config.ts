import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { firebaseDefaults } from './scripts/vite-firebase-defaults.ts';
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
      if (/[\\/]hoist-non-react-statics[\\/]/.test(id)) return { code, moduleSideEffects: false };
      const stub = stubs.find((s) => s.file.test(id));
      if (!stub) return null;
      // A changed MUI file must fail the build, not quietly keep the code we meant to drop.
      if (!code.includes(stub.line)) throw new Error(`${id} no longer has: ${stub.line}`);
      return { code: code.replace(stub.line, refuse(stub.name)), map: null };
    },
  };
}

export default defineConfig({
  plugins: [react(), firebaseDefaults(), tokensCss(), withoutCssVariablesTheme()],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    sourcemap: true,
    modulePreload: { polyfill: false },
    // Imported constants, the tokens above all, are written where they are read: the few that the
    // home screen reads do not bring their whole module onto the start path.
    rolldownOptions: { optimization: { inlineConst: { mode: 'all', pass: 1 } } },
  },
});
