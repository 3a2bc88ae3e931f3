import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { openAlerts, resetHeldAlerts } from '../../src/features/alerts/open-alerts';
import { UserRole } from '../../src/models/app-user';
import { navigatorKey, push } from '../../src/navigation/navigator';
import { HomeShell, tabAfterKey } from '../../src/shell/home-shell';
import { AppState } from '../../src/state/app-state';
import { FakeDataService } from '../fake-data-service';
import { notification, user } from '../records';
import { renderScreen } from '../render-screen';

/** A backend whose lists are all empty, so every tab page can load. */
function quietBackend(): FakeDataService {
  const fake = new FakeDataService();
  fake.requirementsForClient.mockResolvedValue([]);
  fake.openRequirementsForIntegrator.mockResolvedValue([]);
  fake.quotationsByIntegrator.mockResolvedValue([]);
  fake.reviewsForIntegrator.mockResolvedValue([]);
  fake.notificationsForUser.mockResolvedValue([]);
  fake.offersForUser.mockResolvedValue([]);
  fake.rankedIntegrators.mockResolvedValue([]);
  return fake;
}

const tabLabels = () => screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel);
const isSelected = (key: string) =>
  screen.getByTestId(`tab-${key}`, { includeHiddenElements: true }).props.accessibilityState.selected;
const isShown = (key: string) =>
  StyleSheet.flatten(screen.getByTestId(`page-${key}`, { includeHiddenElements: true }).props.style)
    .display !== 'none';

afterEach(() => resetHeldAlerts());

const integratorTabs = ['Dashboard', 'Leads', 'My Quotes', 'Alerts', 'Profile'];
const clientTabs = ['Home', 'Requirements', 'Browse', 'Alerts', 'Profile'];

describe('HomeShell', () => {
  test.each([
    [UserRole.integrator, integratorTabs],
    [UserRole.client, clientTabs],
    [UserRole.admin, clientTabs],
  ])('a %s gets the destinations %j, the first one selected', async (role, labels) => {
    await renderScreen(<HomeShell />, { api: quietBackend(), user: user(role) });
    expect(tabLabels()).toEqual(labels);
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityState.selected)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  test('all five pages are created with the shell and kept alive; switching only changes which one shows', async () => {
    const fake = quietBackend();
    await renderScreen(<HomeShell />, { api: fake, user: user(UserRole.client) });
    // Home and Requirements show the client's requirements from one request of the shared cache; Home
    // and Browse each rank integrators.
    expect(fake.requirementsForClient).toHaveBeenCalledTimes(1);
    expect(fake.rankedIntegrators).toHaveBeenCalledTimes(2);
    for (const key of ['home', 'requirements', 'browse', 'alerts', 'profile']) {
      expect(screen.getByTestId(`page-${key}`, { includeHiddenElements: true })).toBeTruthy();
    }
    expect(isShown('home')).toBe(true);
    expect(isShown('requirements')).toBe(false);

    await fireEvent.press(screen.getByTestId('tab-requirements'));
    expect(isShown('requirements')).toBe(true);
    expect(isShown('home')).toBe(false);
    await fireEvent.press(screen.getByTestId('tab-home'));
    await fireEvent.press(screen.getByTestId('tab-requirements'));
    // Still the page instances of the first build: none has fetched again.
    expect(fake.requirementsForClient).toHaveBeenCalledTimes(1);
    expect(fake.rankedIntegrators).toHaveBeenCalledTimes(2);
  });

  test.each([
    [0, null],
    [3, '3'],
    [12, '12'],
    [150, '150'],
  ])('with %i unread notifications the Alerts badge reads %s', async (count, label) => {
    const fake = quietBackend();
    fake.unreadCount.mockReturnValue(count);
    await renderScreen(<HomeShell />, { api: fake, user: user(UserRole.integrator) });
    const badge = screen.queryByTestId('alerts-badge');
    if (label === null) expect(badge).toBeNull();
    else expect(badge).toHaveTextContent(label);
  });

  test('the badge shows the unread count as soon as the Alerts page has fetched the list', async () => {
    const fake = quietBackend();
    let counted = 0;
    fake.notificationsForUser.mockImplementation(async () => {
      counted = 2;
      return [notification('a'), notification('b')];
    });
    fake.unreadCount.mockImplementation(() => counted);
    await renderScreen(<HomeShell />, { api: fake, user: user(UserRole.client) });
    await act(async () => {});
    expect(screen.getByTestId('alerts-badge')).toHaveTextContent('2');
  });

  test('the badge follows the sign-in state on its next rebuild; a signed-out shell shows nothing', async () => {
    const fake = quietBackend();
    const { appState } = await renderScreen(<HomeShell />, { api: fake, user: user(UserRole.client) });
    expect(screen.queryByTestId('alerts-badge')).toBeNull();
    expect(fake.unreadCount).toHaveBeenCalledWith('user-client');
    fake.unreadCount.mockReturnValue(3);
    await act(async () => appState.notifyListeners());
    expect(screen.getByTestId('alerts-badge')).toHaveTextContent('3');

    await act(async () => appState.logout());
    expect(screen.queryByTestId('home-shell')).toBeNull();
  });
});

describe('open-alerts', () => {
  /** The notifications page is pushed on the stack: its app bar has the back arrow. */
  const pushedNotifications = () =>
    screen.queryByLabelText('Back') !== null && screen.queryByText('Notifications') !== null;

  test('a tap while nobody is signed in is held and pushes the notifications once the next sign-in reaches the shell', async () => {
    const fake = quietBackend();
    const appState = new AppState(fake);
    openAlerts({ notification: {} }, appState);
    appState.setCurrentUser(user(UserRole.integrator));
    await renderScreen(<HomeShell />, { appState });
    await act(async () => {});
    expect(navigatorKey.getRootState()?.routes).toHaveLength(2);
    expect(pushedNotifications()).toBe(true);
    // The shell underneath stays on its first tab.
    expect(isSelected('dashboard')).toBe(true);
  });

  test('a tap while signed in pushes the notifications over whatever shows; back returns there', async () => {
    const { appState } = await renderScreen(<HomeShell />, {
      api: quietBackend(),
      user: user(UserRole.client),
    });
    await act(async () => {
      void push(<Text>a half-filled form</Text>);
    });
    await act(async () => openAlerts(null, appState));
    expect(navigatorKey.getRootState()?.routes).toHaveLength(2);

    await act(async () => openAlerts({ data: { kind: 'quote' } }, appState));
    expect(navigatorKey.getRootState()?.routes).toHaveLength(3);
    expect(screen.getByText("You're all caught up")).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(navigatorKey.getRootState()?.routes).toHaveLength(2);
    expect(screen.getByText('a half-filled form')).toBeTruthy();
  });
});

describe('HomeShell by the width of the window', () => {
  const phoneWindow = { width: 412, height: 915 };
  const sized = async (width: number, height: number) => {
    const window = { width, height, scale: 1, fontScale: 1 };
    await act(async () => Dimensions.set({ window, screen: window }));
  };
  afterEach(() => sized(phoneWindow.width, phoneWindow.height));

  const inRail = () => within(screen.getByTestId('navigation-rail'));
  const railTabs = () =>
    inRail()
      .getAllByRole('tab')
      .map((tab) => tab.props.accessibilityLabel);

  test.each([
    // width, the rail's tabs show their labels beside the icons
    [1440, true],
    [960, false],
  ])(
    'at %i wide the tabs stand in a rail at the left; labels beside the icons: %p',
    async (width, beside) => {
      await sized(width, 900);
      const fake = quietBackend();
      fake.unreadCount.mockReturnValue(4);
      await renderScreen(<HomeShell />, { api: fake, user: user(UserRole.client) });
      expect(screen.queryByTestId('bottom-tab-bar')).toBeNull();
      // The same names as the bottom bar's, the labels shown whichever side of the icons they are.
      expect(railTabs()).toEqual(['Home', 'Requirements', 'Browse', 'Alerts 4 unread', 'Profile']);
      for (const label of clientTabs) expect(screen.getByText(label, { exact: true })).toBeTruthy();
      expect(screen.getByTestId('alerts-badge')).toHaveTextContent('4');
      expect(inRail().getByRole('button', { name: 'Post a requirement' })).toBeTruthy();
      // The floating button is the rail's now.
      expect(screen.queryByRole('button', { name: 'Post' })).toBeNull();
      expect(screen.getByText('Asha Verlin')).toBeTruthy();
      expect(screen.queryByText('Client') !== null).toBe(beside);

      await fireEvent.press(screen.getByTestId('tab-browse'));
      expect(isShown('browse')).toBe(true);
      expect(isShown('home')).toBe(false);
    },
  );

  test('at 412 wide the tabs are the bottom bar as on any phone, and Home has its floating "Post"', async () => {
    await sized(412, 915);
    await renderScreen(<HomeShell />, { api: quietBackend(), user: user(UserRole.client) });
    expect(screen.queryByTestId('navigation-rail')).toBeNull();
    expect(within(screen.getByTestId('bottom-tab-bar')).getAllByRole('tab')).toHaveLength(5);
    expect(screen.getByRole('button', { name: 'Post' })).toBeTruthy();
    expect(screen.queryByLabelText('Log out')).toBeNull();
  });

  test("an integrator's rail has no way to post; its Log out is the one of Profile", async () => {
    await sized(1440, 900);
    const fake = quietBackend();
    await renderScreen(<HomeShell />, { api: fake, user: user(UserRole.integrator) });
    expect(railTabs()).toEqual(integratorTabs);
    expect(inRail().queryByRole('button', { name: 'Post a requirement' })).toBeNull();
    await fireEvent.press(inRail().getByLabelText('Log out'));
    expect(fake.signOut).toHaveBeenCalledTimes(1);
    expect(navigatorKey.getRootState()?.routes).toHaveLength(1);
    expect(screen.queryByTestId('home-shell')).toBeNull();
    expect(screen.getByText('Mobile number')).toBeTruthy();
  });

  test('the rail\'s "Post a requirement" opens the post form', async () => {
    await sized(1440, 900);
    await renderScreen(<HomeShell />, { api: quietBackend(), user: user(UserRole.client) });
    await fireEvent.press(inRail().getByRole('button', { name: 'Post a requirement' }));
    expect(navigatorKey.getRootState()?.routes).toHaveLength(2);
    expect(screen.getByPlaceholderText('e.g. 8-camera CCTV for a retail store')).toBeTruthy();
  });
});

describe('the keys of a standing tab list', () => {
  test.each([
    // key, from tab, standing (the rail), to tab
    ['ArrowDown', 1, true, 2],
    ['ArrowDown', 4, true, 0],
    ['ArrowUp', 0, true, 4],
    ['ArrowRight', 1, true, 2],
    ['ArrowDown', 1, false, null],
    ['ArrowUp', 1, false, null],
  ])('%p from tab %i of five, standing %p, goes to %p', (key, from, vertical, to) => {
    expect(tabAfterKey(key, from, 5, vertical)).toBe(to);
  });
});
