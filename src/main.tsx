import { createRoot } from 'react-dom/client';
import 'virtual:tokens.css';
import '@/ui/app.css';
import { HomeScreen } from './homescreen';
import { Navigator } from '@/app/navigator';
import { PageFrame, preloadScreens, screens } from '@/app/screens';
import { baseServices } from '@/services/base_services';
import { startFirebaseApp } from '@/services/firebase_app';
import { type BaseServices, BaseServicesProvider } from '@/services/services';
import { lockPortraitUp } from '@/services/system_ui';
import { unawaited } from '@/lib/unawaited';
import { whenIdle } from '@/lib/when_idle';

/**
 * The app frame: a navigation stack that starts with the home screen, drawn with app.css and the
 * base services alone; every page pushed over it comes in the page frame (theme and services).
 */
export function MyApp({ services }: { services: BaseServices }) {
  return (
    <BaseServicesProvider services={services}>
      <Navigator initial={<HomeScreen />} screens={screens} frame={PageFrame} />
    </BaseServicesProvider>
  );
}

/** Start-up: each step waits for the one before; a failure stops it where it happened. */
export async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  await startFirebaseApp();
  await lockPortraitUp();
  root.render(<MyApp services={await baseServices()} />);
  // The other screens and the store's SDK are not needed for the home screen; fetch them once the
  // browser is idle.
  whenIdle(preloadScreens);
}

if (import.meta.env.MODE !== 'test') unawaited(main());
