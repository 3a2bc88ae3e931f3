import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { attachHistory, type HistoryPort } from '../../src/navigation/browser-back';
import { currentAddress, navigatorKey } from '../../src/navigation/navigator';
import { type PaneHost, type PlacementContext, placementOf } from '../../src/navigation/panes';
import type { RouteName } from '../../src/navigation/routes';
import { HomeShell } from '../../src/shell/home-shell';
import { windowClassOf } from '../../src/widgets/use-window-class';
import { FakeDataService } from '../fake-data-service';
import { client, requirement } from '../records';
import { renderScreen } from '../render-screen';

const clientHosts: PaneHost[] = [
  { tab: 'requirements', owns: ['requirementDetail'] },
  { tab: 'alerts', owns: [], shows: ['requirementDetail', 'thread'] },
];

describe('where a pushed route goes', () => {
  const at = (width: number, fields: Partial<PlacementContext>): PlacementContext => ({
    twoPanes: windowClassOf(width).twoPanes,
    shellOnTop: true,
    shownTab: 'requirements',
    hosts: clientHosts,
    chosen: 0,
    ...fields,
  });

  it.each<[number, Partial<PlacementContext>, RouteName, ReturnType<typeof placementOf>]>([
    // A phone, or a window just short of two panes: a screen of its own, as ever.
    [412, {}, 'requirementDetail', { beside: false }],
    [1023, {}, 'requirementDetail', { beside: false }],
    // Wide: beside the list it was chosen from.
    [1024, {}, 'requirementDetail', { beside: true, tab: 'requirements', switchTab: false }],
    [1440, { chosen: 2 }, 'requirementDetail', { beside: true, tab: 'requirements', switchTab: false }],
    [1440, { shownTab: 'alerts' }, 'thread', { beside: true, tab: 'alerts', switchTab: false }],
    [
      1440,
      { shownTab: 'alerts', chosen: 1 },
      'requirementDetail',
      { beside: true, tab: 'alerts', switchTab: false },
    ],
    // From a tab with no list of it (the dashboard, an address): beside the list that owns it.
    [1440, { shownTab: 'home' }, 'requirementDetail', { beside: true, tab: 'requirements', switchTab: true }],
    // Opened from the page beside a list, a route that list does not show is a screen of its own.
    [1440, { chosen: 1 }, 'thread', { beside: false }],
    [1440, { chosen: 1 }, 'integratorDetail', { beside: false }],
    // Routes no list shows, and anything over a pushed screen.
    [1440, { shownTab: 'home' }, 'compareQuotes', { beside: false }],
    [1440, { shellOnTop: false }, 'requirementDetail', { beside: false }],
  ])('%i px, %j: %s', (width, fields, route, expected) => {
    expect(placementOf(route, at(width, fields))).toEqual(expected);
  });
});

async function sized(width: number, height: number) {
  await act(async () => {
    Dimensions.set({
      window: { width, height, scale: 1, fontScale: 1 },
      screen: { width, height, scale: 1, fontScale: 1 },
    });
  });
}

/** The browser's history as the app drives it: the entries it pushes with their addresses. */
function fakeHistory() {
  const entries: { state: unknown; url?: string }[] = [{ state: null, url: '/' }];
  let at = 0;
  let attached: ReturnType<typeof attachHistory> | undefined;
  const port: HistoryPort = {
    get state() {
      return entries[at]!.state;
    },
    pushState(state, _unused, url) {
      entries.splice(at + 1);
      entries.push({ state, url });
      at += 1;
    },
    replaceState(state, _unused, url) {
      entries[at] = { state, url };
    },
    go(delta) {
      at += delta;
      // The browser answers a move later, with the entry it landed on.
      queueMicrotask(() => attached?.popped(entries[at]!.state));
    },
    path: () => entries[at]!.url ?? '/',
  };
  return {
    attach: () => {
      attached = attachHistory(port);
      return attached;
    },
    address: () => entries[at]!.url,
    length: () => entries.length,
    /** The user's Back. */
    back: async () => {
      at -= 1;
      await act(async () => attached?.popped(entries[at]!.state));
    },
  };
}

async function clientWithTwoRequirements() {
  const api = new FakeDataService();
  const first = requirement({ id: 'req-1', title: 'CCTV for a shop' });
  const second = requirement({ id: 'req-2', title: 'Office network' });
  api.requirementsForClient.mockResolvedValue([first, second]);
  api.requirementById.mockImplementation(async (id) => (id === 'req-1' ? first : second));
  api.quotationsForRequirement.mockResolvedValue([]);
  api.notificationsForUser.mockResolvedValue([]);
  api.offersForUser.mockResolvedValue([]);
  api.rankedIntegrators.mockResolvedValue([]);
  await renderScreen(<HomeShell />, { api, user: client });
  await act(async () => {});
  await fireEvent.press(screen.getByTestId('tab-requirements'));
  await act(async () => {});
  return api;
}

const stackDepth = () => navigatorKey.getRootState()?.index ?? 0;
const chosenRows = () => screen.queryAllByTestId('chosen-row').map((row) => row.props['aria-current']);

describe('Requirements beside the chosen requirement', () => {
  afterEach(async () => await sized(750, 1334));

  test('at 1440 px a choice shows beside the list, names the address and is one step of Back', async () => {
    await sized(1440, 900);
    const history = fakeHistory();
    const attached = history.attach();
    await clientWithTwoRequirements();
    expect(screen.getByTestId('two-pane-requirements')).toBeTruthy();
    expect(screen.getByText('Choose a requirement to see it here')).toBeTruthy();

    await fireEvent.press(screen.getAllByText('CCTV for a shop')[0]!);
    await act(async () => {});
    // The list stays, the requirement's page is beside it, nothing was pushed over the shell.
    expect(stackDepth()).toBe(0);
    expect(screen.getByText('No quotes yet')).toBeTruthy();
    expect(screen.getAllByText('Office network')[0]!).toBeTruthy();
    expect(currentAddress()).toBe('/requirements/req-1');
    expect(history.address()).toBe('/requirements/req-1');
    expect(chosenRows()).toEqual(['page']);

    await fireEvent.press(screen.getAllByText('Office network')[0]!);
    await act(async () => {});
    expect(history.address()).toBe('/requirements/req-2');
    expect(history.length()).toBe(3);
    expect(screen.getAllByText('Office network')).toHaveLength(2);
    expect(screen.getAllByText('CCTV for a shop')).toHaveLength(1);

    await history.back();
    expect(currentAddress()).toBe('/requirements/req-1');
    await history.back();
    // The shell was opened here as an element with no address of its own.
    expect(currentAddress()).toBeNull();
    expect(screen.getByText('Choose a requirement to see it here')).toBeTruthy();
    expect(chosenRows()).toEqual([]);
    attached.detach();
  });

  test('another tab of the shell leaves the chosen requirement, and the history with it', async () => {
    await sized(1440, 900);
    const history = fakeHistory();
    const attached = history.attach();
    await clientWithTwoRequirements();
    await fireEvent.press(screen.getAllByText('CCTV for a shop')[0]!);
    await act(async () => {});
    expect(history.address()).toBe('/requirements/req-1');
    await fireEvent.press(screen.getByTestId('tab-home'));
    await act(async () => {});
    expect(history.address()).toBe('/');
    await fireEvent.press(screen.getByTestId('tab-requirements'));
    await act(async () => {});
    expect(screen.getByText('Choose a requirement to see it here')).toBeTruthy();
    attached.detach();
  });

  test('narrowing the window keeps the chosen requirement; on a phone a tap pushes its screen', async () => {
    await sized(1440, 900);
    await clientWithTwoRequirements();
    await fireEvent.press(screen.getAllByText('CCTV for a shop')[0]!);
    await act(async () => {});
    await sized(412, 915);
    await act(async () => {});
    expect(screen.queryByTestId('two-pane-requirements')).toBeNull();
    expect(screen.getByText('No quotes yet')).toBeTruthy();
    expect(currentAddress()).toBe('/requirements/req-1');
  });

  test('at 412 px a tap pushes the requirement as today', async () => {
    await sized(412, 915);
    await clientWithTwoRequirements();
    expect(screen.queryByText('Choose a requirement to see it here')).toBeNull();
    await fireEvent.press(screen.getAllByText('CCTV for a shop')[0]!);
    await act(async () => {});
    expect(stackDepth()).toBe(1);
    expect(currentAddress()).toBe('/requirements/req-1');
  });
});
