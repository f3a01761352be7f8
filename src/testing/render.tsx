import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Navigator } from '../navigator';
import type { ScreenRegistry } from '../routes';
import { ScriptableAdNetwork } from '../services/ad_network';
import { type Services, ServicesProvider } from '../services/services';
import { ThemedPage } from '../theme';
import { FakeStore } from './fake_store';
import { RecordingPushMessaging } from './fake_push';
import { RecordingLinkOpener } from './recording_link_opener';
import { testScreens } from './screens';

export interface TestServices extends Services {
  store: FakeStore;
  linkOpener: RecordingLinkOpener;
  adNetwork: ScriptableAdNetwork;
  pushMessaging: RecordingPushMessaging;
}

/** Fakes for every service; an override replaces one (tests that pass one know its type). */
export function makeServices(overrides: Partial<Services> = {}): TestServices {
  return {
    platform: 'android',
    store: new FakeStore(),
    linkOpener: new RecordingLinkOpener(),
    adNetwork: new ScriptableAdNetwork(),
    pushMessaging: new RecordingPushMessaging(),
    ...overrides,
  } as TestServices;
}

/**
 * Renders a screen as the app does: services and a navigation stack whose first page is the given
 * screen, drawn in the theme as a page pushed over the home screen is, and pushing pages in it.
 * `firstPage` draws it as the app's first page instead, without the theme; `screens` replaces
 * what some screen names open. Pass `services` to script the fakes; the ones used are returned.
 */
export function renderScreen(
  screen: ReactNode,
  services: TestServices = makeServices(),
  {
    firstPage = false,
    screens = {},
  }: { firstPage?: boolean; screens?: Partial<ScreenRegistry> } = {},
): RenderResult & { services: TestServices } {
  window.history.replaceState(null, '');
  const result = render(
    <ServicesProvider services={services}>
      <Navigator
        initial={firstPage ? screen : <ThemedPage>{screen}</ThemedPage>}
        screens={{ ...testScreens, ...screens }}
        frame={ThemedPage}
      />
    </ServicesProvider>,
  );
  return { ...result, services };
}
