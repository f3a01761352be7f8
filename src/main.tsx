import { createRoot } from 'react-dom/client';
import 'virtual:tokens.css';
import './app.css';
import { HomeScreen } from './homescreen';
import { preloadScreens, ThemedPage } from './lazy_screens';
import { Navigator } from './navigator';
import { preloadFirestore } from './services/document_store';
import { startFirebaseApp } from './services/firebase_app';
import { platformServices, preloadServices, ServicesProvider } from './services/services';
import { lockPortraitUp } from './services/system_ui';

const services = platformServices();

/**
 * The app frame: a navigation stack that starts with the home screen, and one theme (app.css's
 * values on the home screen, the toolkit's theme around every page pushed over it).
 */
export function MyApp() {
  return (
    <ServicesProvider services={services}>
      <Navigator initial={<HomeScreen />} frame={ThemedPage} />
    </ServicesProvider>
  );
}

/** Start-up: each step waits for the one before; a failure stops it where it happened. */
export async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  await startFirebaseApp();
  await lockPortraitUp();
  root.render(<MyApp />);
  // The store's SDK, the other services and the other screens are not needed for the home screen;
  // fetch them once the browser is idle.
  (window.requestIdleCallback ?? setTimeout)(() => {
    preloadFirestore();
    preloadServices();
    preloadScreens();
  });
}

// Nobody waits for start-up: a failure surfaces as an unhandled rejection in the console.
if (import.meta.env.MODE !== 'test') void main();
