import { createTheme, ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import * as tokens from './tokens';

const bodyText = { color: tokens.bodyText };

/**
 * The one app-wide theme, from the same tokens as the stylesheets; there is no dark variant, so
 * dark mode looks the same.
 */
export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: {
      main: tokens.primary,
      dark: tokens.primaryDark,
      contrastText: tokens.onPrimary,
    },
    secondary: { main: tokens.secondary },
    error: { main: tokens.errorMain },
    background: { default: tokens.canvas },
    text: { primary: tokens.textPrimary },
  },
  typography: {
    fontFamily: tokens.fontFamily,
    fontWeightRegular: tokens.regularWeight,
    fontWeightMedium: tokens.mediumWeight,
    fontWeightBold: tokens.boldWeight,
    body1: { ...bodyText, fontSize: tokens.bodySize, lineHeight: tokens.bodyLineHeight },
    body2: bodyText,
    button: { fontSize: tokens.buttonSize, lineHeight: tokens.buttonLineHeight },
    h1: {
      fontFamily: tokens.headlineFontFamily,
      fontSize: tokens.headlineSizePx,
      fontWeight: tokens.boldWeight,
    },
  },
  shape: { borderRadius: tokens.radiusPx },
  components: {
    // A dialog is drawn outside the pages, so it keeps clear of the system bars itself.
    MuiDialog: {
      styleOverrides: {
        root: { padding: tokens.pageInsets },
      },
    },
    // Icons keep their size in px, as a phone's icons do at any text size: the chat bar's search
    // icon is fixed at 40 and the rest at the toolkit's sizes, so they keep their proportions.
    MuiSvgIcon: {
      styleOverrides: {
        fontSizeSmall: { fontSize: 20 },
        fontSizeMedium: { fontSize: 24 },
        fontSizeLarge: { fontSize: 35 },
      },
    },
  },
  transitions: {
    duration: { short: tokens.shortDurationMs },
    easing: { easeInOut: tokens.standardEasing },
  },
});

/**
 * The theme around a page pushed over the home screen. The home screen draws with plain
 * stylesheets in the tokens' values, so it shows before this toolkit loads.
 */
export function ThemedPage({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
