import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

// The Firebase SDK reads the deployment's settings from a global named __FIREBASE_DEFAULTS__, so the
// app itself can call initializeApp() with no options. We put that global into index.html from the
// environment variable of the same name or, failing that, from firebase-defaults.json.
const MARK_START = '<!--firebase-defaults-->';
const MARK_END = '<!--/firebase-defaults-->';

export function readFirebaseDefaults(root: string): string | undefined {
  const fromEnv = process.env.__FIREBASE_DEFAULTS__;
  const raw = fromEnv?.trim()
    ? fromEnv
    : existsSync(resolve(root, 'firebase-defaults.json'))
      ? readFileSync(resolve(root, 'firebase-defaults.json'), 'utf8')
      : undefined;
  if (raw === undefined) return undefined;
  // Parse to fail loudly on a typo instead of shipping a page that cannot start.
  return JSON.stringify(JSON.parse(raw));
}

export function defaultsScript(json: string | undefined): string {
  if (json === undefined) return `${MARK_START}${MARK_END}`;
  // `<` is escaped so no value can close the script element early.
  const safe = json.replace(/</g, '\\u003c');
  return `${MARK_START}<script>self.__FIREBASE_DEFAULTS__=${safe};</script>${MARK_END}`;
}

function inject(html: string, json: string | undefined): string {
  const start = html.indexOf(MARK_START);
  const end = html.indexOf(MARK_END);
  const script = defaultsScript(json);
  if (start >= 0 && end > start) {
    return html.slice(0, start) + script + html.slice(end + MARK_END.length);
  }
  return html.replace('<head>', `<head>${script}`);
}

/** What a build without settings says: such a page stops before its home screen. */
export const NO_DEFAULTS_WARNING =
  'No Firebase settings: neither __FIREBASE_DEFAULTS__ nor firebase-defaults.json is there, so ' +
  'this build cannot start on a phone or a host (vite preview adds settings as it serves). Copy ' +
  'firebase-defaults.example.json to firebase-defaults.json and fill it in.';

export function firebaseDefaults(): Plugin {
  let root = process.cwd();
  let outDir = 'dist';
  return {
    name: 'lumarisk-firebase-defaults',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
      if (config.command === 'build' && readFirebaseDefaults(root) === undefined) {
        config.logger.warn(`\n⚠ ${NO_DEFAULTS_WARNING}\n`);
      }
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => inject(html, readFirebaseDefaults(root)),
    },
    // The preview server re-injects the current defaults, so one build can be served against any
    // emulator port.
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '/').split('?')[0];
        if (path !== '/' && path !== '/index.html') return next();
        const html = readFileSync(resolve(outDir, 'index.html'), 'utf8');
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.setHeader('Cache-Control', 'no-store');
        res.end(inject(html, readFirebaseDefaults(root)));
      });
    },
  };
}
