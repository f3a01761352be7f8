// The app's look as plain values. The toolkit's theme (theme.tsx) is built from them, and every
// value here is also a custom property of the stylesheets (scripts/vite-tokens-css.ts: `orange400`
// is var(--orange-400), `radiusPx` is var(--radius) in px, `shortDurationMs` var(--short-duration)
// in ms). The module imports nothing, and holds only constants, which the build writes in place:
// the home screen draws from it before the toolkit has loaded, and takes no module along.

// Every colour the app draws in, named by its Material Design palette and shade (A = accent).
export const pink50 = '#FCE4EC';
export const lime50 = '#F9FBE7';
export const grey350 = '#D6D6D6';
export const grey500 = '#9E9E9E';
export const grey600 = '#757575';
/** The offline strip's and the jump-to-newest chip's ground; 900 is the chip's hover. */
export const grey800 = '#424242';
export const grey900 = '#212121';
export const orange400 = '#FFA726';
export const redA200 = '#FF5252';
export const pinkA200 = '#FF4081';
export const blueA200 = '#448AFF';
export const red500 = '#F44336';
export const pink500 = '#E91E63';
export const purple500 = '#9C27B0';
export const deepPurple500 = '#673AB7';
export const indigo500 = '#3F51B5';
export const blue500 = '#2196F3';
export const lightBlue500 = '#03A9F4';
export const cyan500 = '#00BCD4';
export const teal500 = '#009688';
export const green500 = '#4CAF50';
export const lightGreen500 = '#8BC34A';
export const lime500 = '#CDDC39';
export const yellow500 = '#FFEB3B';
export const amber500 = '#FFC107';
export const orange500 = '#FF9800';
export const deepOrange500 = '#FF5722';
export const brown500 = '#795548';
export const blueGrey500 = '#607D8B';
export const white = '#FFFFFF';
export const black = '#000000';

// The theme's colour roles.
/**
 * The default background of every screen.
 * @alias
 */
export const canvas = pink50;
/** @alias */
export const primary = orange500;
/** The toolkit's dark variant of the primary colour (30% darker), a contained button's hover. */
export const primaryDark = 'rgb(178, 106, 0)';
/** Text on the primary colour: the toolkit's choice for orange 500. */
export const onPrimary = 'rgba(0, 0, 0, 0.87)';
/** @alias */
export const secondary = amber500;
/** The toolkit's default text colour. */
export const textPrimary = 'rgba(0, 0, 0, 0.87)';
/** The body text styles' one change from the toolkit's: a dark teal. */
export const bodyText = '#143333';
/** Errors and refusals, in red 800: the toolkit's red is under 4.5:1 on the page's pink. */
export const errorMain = '#C62828';

// Type. The body and button sizes and line heights are the toolkit's, which the home screen
// draws without it.
/** Drawn with the Raleway faces that app.css declares under this name. */
export const fontFamily = 'Railway, sans-serif';
export const headlineFontFamily = 'RobotoCondensed, sans-serif';
export const headlineSizePx = 24;
export const regularWeight = 400;
export const mediumWeight = 500;
export const boldWeight = 700;
/** The regular body style: 16px at the default text size. */
export const bodySize = '1rem';
export const bodyLineHeight = 1.5;
export const buttonSize = '0.875rem';
export const buttonLineHeight = 1.75;

// Shape and motion, the toolkit's.
export const radiusPx = 4;
export const shortDurationMs = 250;
export const standardEasing = 'cubic-bezier(0.4, 0, 0.2, 1)';

// The system bars and the screen's cut-outs, which a phone draws the page under, as a padding:
// Capacitor's Android side sets --safe-area-inset-* on the root (the WebView's env() values are
// wrong before version 140), iOS gives them as env(); all are zero on the web.
export const pageInsets = [
  'var(--safe-area-inset-top, env(safe-area-inset-top, 0px))',
  'var(--safe-area-inset-right, env(safe-area-inset-right, 0px))',
  'var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px))',
  'var(--safe-area-inset-left, env(safe-area-inset-left, 0px))',
].join(' ');

// Material Design's elevation table (the umbra, penumbra and ambient shadow of each level, as
// x, y, blur and spread). The toolkit's theme keeps its own copy of it, and theme.test.ts checks
// that the two agree; the stylesheets take their shadows from here.
const elevationPx: readonly (readonly number[])[] = [
  [0, 2, 1, -1, 0, 1, 1, 0, 0, 1, 3, 0],
  [0, 3, 1, -2, 0, 2, 2, 0, 0, 1, 5, 0],
  [0, 3, 3, -2, 0, 3, 4, 0, 0, 1, 8, 0],
  [0, 2, 4, -1, 0, 4, 5, 0, 0, 1, 10, 0],
  [0, 3, 5, -1, 0, 5, 8, 0, 0, 1, 14, 0],
  [0, 3, 5, -1, 0, 6, 10, 0, 0, 1, 18, 0],
  [0, 4, 5, -2, 0, 7, 10, 1, 0, 2, 16, 1],
  [0, 5, 5, -3, 0, 8, 10, 1, 0, 3, 14, 2],
  [0, 5, 6, -3, 0, 9, 12, 1, 0, 3, 16, 2],
  [0, 6, 6, -3, 0, 10, 14, 1, 0, 4, 18, 3],
  [0, 6, 7, -4, 0, 11, 15, 1, 0, 4, 20, 3],
  [0, 7, 8, -4, 0, 12, 17, 2, 0, 5, 22, 4],
  [0, 7, 8, -4, 0, 13, 19, 2, 0, 5, 24, 4],
  [0, 7, 9, -4, 0, 14, 21, 2, 0, 5, 26, 4],
  [0, 8, 9, -5, 0, 15, 22, 2, 0, 6, 28, 5],
  [0, 8, 10, -5, 0, 16, 24, 2, 0, 6, 30, 5],
  [0, 8, 11, -5, 0, 17, 26, 2, 0, 6, 32, 5],
  [0, 9, 11, -5, 0, 18, 28, 2, 0, 7, 34, 6],
  [0, 9, 12, -6, 0, 19, 29, 2, 0, 7, 36, 6],
  [0, 10, 13, -6, 0, 20, 31, 3, 0, 8, 38, 7],
  [0, 10, 13, -6, 0, 21, 33, 3, 0, 8, 40, 7],
  [0, 10, 14, -6, 0, 22, 35, 3, 0, 8, 42, 7],
  [0, 11, 14, -7, 0, 23, 36, 3, 0, 9, 44, 8],
  [0, 11, 15, -7, 0, 24, 38, 3, 0, 9, 46, 8],
];
const shadowOpacities = [0.2, 0.14, 0.12];

/** The box shadow of an elevation from 0 (none) to 24. */
export function elevation(level: number): string {
  if (level === 0) return 'none';
  const px = elevationPx[level - 1];
  if (!px) throw new RangeError(`No elevation ${level}`);
  return shadowOpacities
    .map((opacity, i) => {
      const [x, y, blur, spread] = px.slice(4 * i, 4 * i + 4);
      return `${x}px ${y}px ${blur}px ${spread}px rgba(0,0,0,${opacity})`;
    })
    .join(',');
}
