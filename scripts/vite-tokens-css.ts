import type { Plugin } from 'vite';
import * as tokens from '../src/ui/tokens.ts';

// The stylesheets' custom properties, made from src/tokens.ts when the app is built or served, so
// the plain CSS that draws the home screen and the toolkit's theme cannot disagree.
const ID = 'virtual:tokens.css';
const RESOLVED_ID = `\0${ID}`;

/** The elevations drawn without the toolkit: the sport card's, and the home screen button's. */
const SHADOW_LEVELS = [1, 2, 4, 6, 8];

const UNITS: [suffix: string, unit: string][] = [
  ['Px', 'px'],
  ['Ms', 'ms'],
];

const kebab = (name: string) => name.replace(/([a-z])([A-Z0-9])/g, '$1-$2').toLowerCase();

/**
 * Every constant of the tokens as a custom property: `orange400` is `--orange-400`, `radiusPx: 4`
 * is `--radius: 4px`, `shortDurationMs: 250` is `--short-duration: 250ms`; and the shadows
 * `--shadow-2` and so on.
 */
export function tokenProperties(): Record<string, string> {
  const properties: Record<string, string> = {};
  for (const [name, value] of Object.entries(tokens)) {
    if (typeof value === 'string') properties[`--${kebab(name)}`] = value;
    if (typeof value !== 'number') continue;
    const [suffix, unit] = UNITS.find(([suffix]) => name.endsWith(suffix)) ?? ['', ''];
    properties[`--${kebab(name.slice(0, name.length - suffix.length))}`] = `${value}${unit}`;
  }
  for (const level of SHADOW_LEVELS) properties[`--shadow-${level}`] = tokens.elevation(level);
  return properties;
}

export function tokensStylesheet(): string {
  const lines = Object.entries(tokenProperties()).map(([name, value]) => `  ${name}: ${value};`);
  return `:root {\n${lines.join('\n')}\n}\n`;
}

/**
 * Serves `virtual:tokens.css` (also with a query, such as `?inline`) to the build, the dev server
 * and Vitest. A change to the tokens restarts the dev server: they are a dependency of the config.
 */
export function tokensCss(): Plugin {
  return {
    name: 'lumarisk-tokens-css',
    resolveId(source) {
      const [path, query] = source.split('?');
      if (path !== ID) return null;
      return query === undefined ? RESOLVED_ID : `${RESOLVED_ID}?${query}`;
    },
    load(id) {
      return id.split('?')[0] === RESOLVED_ID ? tokensStylesheet() : null;
    },
  };
}
