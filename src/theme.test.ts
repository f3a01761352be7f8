import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { theme } from './theme';

// Vitest runs from the repository's root.
const read = (path: string) => readFileSync(path, 'utf8');
const appCss = read('src/app.css');

/** The custom properties of app.css's :root block, white space collapsed. */
function rootProperties(): Record<string, string> {
  const root = /:root\s*{([^}]*)}/.exec(appCss)?.[1] ?? '';
  const entries = [...root.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map(
    ([, name, value]) => [name!, value!.replace(/\s+/g, ' ').trim()] as const,
  );
  return Object.fromEntries(entries);
}

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? cssFiles(join(dir, entry.name))
      : entry.name.endsWith('.css')
        ? [join(dir, entry.name)]
        : [],
  );
}

// MUI writes shadows without spaces after commas; app.css is formatted.
const spaced = (shadow: string) => shadow.replace(/,(?! )/g, ', ');

describe('app.css', () => {
  const { palette, typography, shape, shadows, transitions } = theme;

  it("carries the theme's values for what draws before the toolkit loads", () => {
    expect(rootProperties()).toEqual({
      '--canvas': palette.background.default,
      '--text-primary': palette.text.primary,
      '--body-text': typography.body1.color,
      '--font-family': typography.fontFamily,
      '--body-weight': String(typography.body1.fontWeight),
      '--body-size': typography.body1.fontSize,
      '--body-line-height': String(typography.body1.lineHeight),
      '--bold-weight': String(typography.fontWeightBold),
      '--primary': palette.primary.main,
      '--primary-dark': palette.primary.dark,
      '--on-primary': palette.primary.contrastText,
      '--button-weight': String(typography.button.fontWeight),
      '--button-size': typography.button.fontSize,
      '--button-line-height': String(typography.button.lineHeight),
      '--radius': `${shape.borderRadius}px`,
      '--shadow-2': spaced(shadows[2]),
      '--shadow-4': spaced(shadows[4]),
      '--shadow-6': spaced(shadows[6]),
      '--shadow-8': spaced(shadows[8]),
      '--short-duration': `${transitions.duration.short}ms`,
      '--standard-easing': transitions.easing.easeInOut,
    });
  });

  it('maps every part of the body and button text styles', () => {
    // A part the theme gains (a letter spacing, say) must be added to app.css too.
    expect(Object.keys(typography.body1).sort()).toEqual(
      ['color', 'fontFamily', 'fontSize', 'fontWeight', 'lineHeight'].sort(),
    );
    expect(Object.keys(typography.button).sort()).toEqual(
      ['fontFamily', 'fontSize', 'fontWeight', 'lineHeight', 'textTransform'].sort(),
    );
    expect([typography.body1.fontFamily, typography.button.fontFamily]).toEqual([
      typography.fontFamily,
      typography.fontFamily,
    ]);
    expect(theme.components?.MuiCssBaseline).toBeUndefined();
    // The house message's fixed text size in message_bubble.css.
    expect(parseFloat(String(typography.body1.fontSize)) * typography.htmlFontSize).toBe(16);
  });

  it('declares every custom property that a stylesheet uses', () => {
    const declared = Object.keys(rootProperties());
    const used = cssFiles('src').flatMap((file) =>
      [...read(file).matchAll(/var\((--[\w-]+)/g)].map(([, name]) => `${file}: ${name}`),
    );
    // Set inline by the ripple itself.
    const inline = ['--ripple-ms'];
    const undeclared = used.filter((use) => {
      const name = use.slice(use.lastIndexOf(' ') + 1);
      return !declared.includes(name) && !inline.includes(name);
    });
    expect(used.length).toBeGreaterThan(0);
    expect(undeclared).toEqual([]);
  });
});
