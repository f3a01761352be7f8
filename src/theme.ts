import { amber, orange, pink } from '@mui/material/colors';
import { createTheme } from '@mui/material/styles';

export const bodyTextColor = '#143333';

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
