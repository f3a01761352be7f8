import { createTheme } from '@mui/material/styles';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
// The stylesheet as the build makes it from the tokens, through the same plugin.
import tokensCss from 'virtual:tokens.css?inline';
import { theme } from './theme';
import { canvas, elevation, primary } from './tokens';

/** The custom properties of the generated :root block, white space collapsed. */
function generatedProperties(): Record<string, string> {
  const root = /:root\s*{([^}]*)}/.exec(tokensCss)?.[1] ?? '';
  const entries = [...root.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map(
    ([, name, value]) => [name!, value!.replace(/\s+/g, ' ').trim()] as const,
  );
  return Object.fromEntries(entries);
}

// Vitest runs from the repository's root.
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? sourceFiles(join(dir, entry.name))
      : /\.(css|tsx?)$/.test(entry.name) && !/\.test\.tsx?$|\.d\.ts$/.test(entry.name)
        ? [join(dir, entry.name)]
        : [],
  );
}

describe('the theme', () => {
  it("is the app's choices over the toolkit's defaults, which the tokens restate", () => {
    const choices = createTheme({
      palette: {
        mode: 'light',
        primary: { main: '#FF9800' },
        secondary: { main: '#FFC107' },
        error: { main: '#C62828' },
        background: { default: '#FCE4EC' },
      },
      typography: {
        fontFamily: 'Railway, sans-serif',
        body1: { color: '#143333' },
        body2: { color: '#143333' },
        h1: { fontFamily: 'RobotoCondensed, sans-serif', fontSize: 24, fontWeight: 700 },
      },
      components: {
        MuiDialog: {
          styleOverrides: {
            root: {
              padding:
                'var(--safe-area-inset-top, env(safe-area-inset-top, 0px)) ' +
                'var(--safe-area-inset-right, env(safe-area-inset-right, 0px)) ' +
                'var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px)) ' +
                'var(--safe-area-inset-left, env(safe-area-inset-left, 0px))',
            },
          },
        },
        // The toolkit's icon sizes, in px rather than rem.
        MuiSvgIcon: {
          styleOverrides: {
            fontSizeSmall: { fontSize: 20 },
            fontSizeMedium: { fontSize: 24 },
            fontSizeLarge: { fontSize: 35 },
          },
        },
      },
    });
    // Functions aside, every value the toolkit draws with.
    const values = (t: object) => JSON.parse(JSON.stringify(t)) as unknown;
    expect(values(theme)).toEqual(values(choices));
  });

  it('has the same elevations as the tokens, whose shadows the plain button draws', () => {
    expect(Array.from({ length: 25 }, (_, level) => elevation(level))).toEqual(theme.shadows);
    expect(() => elevation(25)).toThrow(RangeError);
  });

  it('maps every part of the body and button text styles', () => {
    const { typography } = theme;
    // A part the theme gains (a letter spacing, say) must become a token too.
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
    // The house message's fixed text size in the bubble's stylesheet.
    expect(parseFloat(String(typography.body1.fontSize)) * typography.htmlFontSize).toBe(16);
  });
});

describe('the generated custom properties', () => {
  it("carry the theme's values for what draws before the toolkit loads", () => {
    const { palette, typography, shape, shadows, transitions } = theme;
    expect(generatedProperties()).toMatchObject({
      '--canvas': palette.background.default,
      '--text-primary': palette.text.primary,
      '--body-text': typography.body1.color,
      '--font-family': typography.fontFamily,
      '--regular-weight': String(typography.body1.fontWeight),
      '--body-size': typography.body1.fontSize,
      '--body-line-height': String(typography.body1.lineHeight),
      '--bold-weight': String(typography.fontWeightBold),
      '--primary': palette.primary.main,
      '--primary-dark': palette.primary.dark,
      '--on-primary': palette.primary.contrastText,
      '--medium-weight': String(typography.button.fontWeight),
      '--button-size': typography.button.fontSize,
      '--button-line-height': String(typography.button.lineHeight),
      '--radius': `${shape.borderRadius}px`,
      '--shadow-2': shadows[2],
      '--shadow-4': shadows[4],
      '--shadow-6': shadows[6],
      '--shadow-8': shadows[8],
      '--short-duration': `${transitions.duration.short}ms`,
      '--standard-easing': transitions.easing.easeInOut,
    });
  });

  it('declare every custom property that a stylesheet or a component uses, also in the tests', () => {
    const generated = generatedProperties();
    const root = getComputedStyle(document.documentElement);
    // Set inline by the ripple itself, and on the root by Capacitor's Android side.
    const sides = ['top', 'right', 'bottom', 'left'];
    const inline = ['--ripple-ms', ...sides.map((side) => `--safe-area-inset-${side}`)];
    const used = sourceFiles('src').flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/var\((--[\w-]+)/g)].map(([, name]) => ({
        file,
        name: name!,
      })),
    );
    const missing = used
      .filter(({ name }) => !inline.includes(name))
      .filter(({ name }) => !(name in generated) || root.getPropertyValue(name).trim() === '')
      .map(({ file, name }) => `${file}: ${name}`);
    expect(used.length).toBeGreaterThan(20);
    expect(missing).toEqual([]);
  });
});

// The browser's bar and the installed app's splash take their colours from these two static
// files, which the tokens cannot reach.
describe('the page and its manifest', () => {
  it('give the browser the colours of the tokens', () => {
    const page = readFileSync('index.html', 'utf8');
    const manifest = JSON.parse(readFileSync('public/manifest.webmanifest', 'utf8')) as Record<
      string,
      unknown
    >;
    expect(/<meta name="theme-color" content="([^"]+)"/.exec(page)?.[1]).toBe(primary);
    expect(manifest).toMatchObject({ theme_color: primary, background_color: canvas });
  });
});
