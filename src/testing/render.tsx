import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { Navigator } from '@/app/navigator';
import type { ScreenRegistry } from '@/ui/navigation';
import { type Services, ServicesProvider } from '@/services/services';
import { ThemedPage } from '@/ui/theme';
import { FakeAuth } from './fake_auth';
import { FakeStore } from './fake_store';
import { RecordingPushMessaging } from './fake_push';
import { RecordingLinkOpener } from './recording_link_opener';
import { testScreens } from './screens';
import { ScriptableAdNetwork } from './scriptable_ad_network';

export interface TestServices extends Services {
  store: FakeStore;
  auth: FakeAuth;
  linkOpener: RecordingLinkOpener;
  adNetwork: ScriptableAdNetwork;
  pushMessaging: RecordingPushMessaging;
}

/** Fakes for every service; an override replaces one (tests that pass one know its type). */
export function makeServices(overrides: Partial<Services> = {}): TestServices {
  return {
    platform: 'android',
    store: new FakeStore(),
    auth: new FakeAuth(),
    linkOpener: new RecordingLinkOpener(),
    adNetwork: new ScriptableAdNetwork(),
    pushMessaging: new RecordingPushMessaging(),
    ...overrides,
  } as TestServices;
}

/** The size jsdom's lists are given; jsdom lays nothing out, so they would build no rows. */
export interface ListRows {
  viewportHeight: number;
  itemHeight: number;
}

/**
 * What renderScreen gives the lists on every page unless told otherwise (`rows`): tall enough that
 * a full feed (120 messages) and any catalogue build every row.
 */
const allRows: ListRows = { viewportHeight: 10_000, itemHeight: 50 };

/** Gives the on-demand lists inside it a size, so that jsdom builds their rows. */
export function WithRows({ rows = allRows, children }: { rows?: ListRows; children?: ReactNode }) {
  return <VirtuosoMockContext.Provider value={rows}>{children}</VirtuosoMockContext.Provider>;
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
    rows = allRows,
    screens = {},
  }: { firstPage?: boolean; rows?: ListRows; screens?: Partial<ScreenRegistry> } = {},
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
    { wrapper: ({ children }) => <WithRows rows={rows}>{children}</WithRows> },
  );
  return { ...result, services };
}
