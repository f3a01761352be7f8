import { amber, orange, pink } from '@mui/material/colors';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';

const bodyTextColor = '#143333';

/** The one app-wide theme; there is no dark variant, so dark mode looks the same. */
export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: orange[500] },
    secondary: { main: amber[500] },
    background: { default: pink[50] },
  },
  typography: {
    fontFamily: 'Railway, sans-serif',
    body1: { color: bodyTextColor },
    body2: { color: bodyTextColor },
    h1: { fontFamily: 'RobotoCondensed, sans-serif', fontSize: 24, fontWeight: 700 },
  },
});

/**
 * The theme around a page pushed over the home screen. The home screen draws with app.css alone,
 * which carries the theme's values and the page baseline, so it shows before this toolkit loads.
 */
export function ThemedPage({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
