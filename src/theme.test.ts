import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { theme } from './theme';

/** The custom properties of app.css's :root block, white space collapsed. */
function rootProperties(): Record<string, string> {
  // Vitest runs from the repository's root.
  const css = readFileSync('src/app.css', 'utf8');
  const root = /:root\s*{([^}]*)}/.exec(css)?.[1] ?? '';
  const entries = [...root.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map(
    ([, name, value]) => [name!, value!.replace(/\s+/g, ' ').trim()] as const,
  );
  return Object.fromEntries(entries);
}

// MUI writes shadows without spaces after commas; app.css is formatted.
const spaced = (shadow: string) => shadow.replace(/,(?! )/g, ', ');

describe('app.css', () => {
  it("carries the theme's values for what draws before the toolkit loads", () => {
    const { palette, typography, shape, shadows, transitions } = theme;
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
});
