import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { openAlerts, resetHeldAlerts } from '../../src/features/alerts/open-alerts';
import { UserRole } from '../../src/models/app-user';
import { navigatorKey, push } from '../../src/navigation/navigator';
import { HomeShell } from '../../src/shell/home-shell';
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

describe('HomeShell', () => {
  test.each([
    [UserRole.integrator, ['Dashboard', 'Leads', 'My Quotes', 'Alerts', 'Profile']],
    [UserRole.client, ['Home', 'Requirements', 'Browse', 'Alerts', 'Profile']],
    [UserRole.admin, ['Home', 'Requirements', 'Browse', 'Alerts', 'Profile']],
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
