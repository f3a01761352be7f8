/*
 * Draws ConsolePage into the element with id root, which must exist, under a green MUI theme;
 * StrictMode repeats its mount effects in development.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { ConsolePage } from './console_page.tsx';

const theme = createTheme({ palette: { primary: { main: '#1b5e20' } } });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ConsolePage />
    </ThemeProvider>
  </StrictMode>,
);
