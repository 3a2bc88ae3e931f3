import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FakeDataService } from '../../../test/fake-data-service';
import { client, integratorUser, user } from '../../../test/records';
import { renderScreen } from '../../../test/render-screen';
import { type AppUser, UserRole } from '../../models/app-user';
import { navigatorKey } from '../../navigation/navigator';
import { ProfileScreen } from './profile-screen';

async function showProfile(who: AppUser | undefined) {
  const api = new FakeDataService();
  const rendered = await renderScreen(<ProfileScreen />, { api, user: who });
  return { ...rendered, api };
}

const integratorFields = [
  'Rating',
  'Jobs',
  'Trust score',
  'Categories:  ',
  'Service areas:  ',
  'Edit company profile',
] as const;

describe('ProfileScreen', () => {
  test('an integrator sees the identity card, the three figures, services and the editor entry', async () => {
    const acme = integratorUser('int-9', {
      name: 'Ravi',
      companyName: 'acme',
      verified: true,
      email: 'ravi@acme.test',
      ratingAvg: 4,
      completedJobs: 12,
      categories: ['cctv', 'nonsense'],
      serviceAreas: ['Pune', 'Mumbai'],
    });
    await showProfile(acme);
    expect(screen.getByText('Profile')).toBeTruthy();
    expect(screen.getByTestId('user-avatar')).toHaveTextContent('A');
    expect(screen.getByText('acme')).toBeTruthy();
    expect(screen.getByText('System Integrator')).toBeTruthy();
    expect(screen.getByText('Verified')).toBeTruthy();
    for (const text of integratorFields) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('4.0')).toBeTruthy();
    expect(screen.getByText('12')).toBeTruthy();
    expect(screen.getByText(String(Math.round(acme.trustScore)))).toBeTruthy();
    expect(
      within(screen.getByTestId('trust-badge')).getByText(`Trust ${Math.round(acme.trustScore)}`),
    ).toBeTruthy();
    expect(screen.getByText('+91 98000 00001')).toBeTruthy();
    expect(screen.getByText('ravi@acme.test')).toBeTruthy();
    // An unknown category shows as "Other".
    expect(screen.getByText('CCTV & Surveillance, Other')).toBeTruthy();
    expect(screen.getByText('Pune, Mumbai')).toBeTruthy();
  });

  test('an integrator without services: the categories line is empty, the areas line reads a dash', async () => {
    await showProfile(
      integratorUser('int-0', { name: 'Solo', companyName: null, categories: [], serviceAreas: [] }),
    );
    expect(screen.getByTestId('user-avatar')).toHaveTextContent('S');
    expect(screen.getByText('Solo')).toBeTruthy();
    expect(screen.getByText('Verification pending')).toBeTruthy();
    expect(screen.getByText('Categories:  ')).toBeTruthy();
    expect(screen.getAllByText('—')).toHaveLength(1);
    expect(screen.queryByText('Email:  ')).toBeNull();
  });

  test.each([
    [UserRole.client, 'Client'],
    [UserRole.admin, 'Admin'],
  ])('a %s sees the role label and none of the integrator parts', async (role, label) => {
    await showProfile(role === UserRole.client ? client : user(UserRole.admin));
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText('Mobile:  ')).toBeTruthy();
    for (const text of integratorFields) expect(screen.queryByText(text)).toBeNull();
    expect(screen.queryByTestId('trust-badge')).toBeNull();
    // Only integrators are verified: nobody else waits for it.
    expect(screen.queryByText('Verification pending')).toBeNull();
    expect(screen.queryByText('Verified')).toBeNull();
    expect(screen.getByText('Kelvora v1.0.0 · Demo build')).toBeTruthy();
    expect(screen.getByTestId('brand-logo-image').props.style).toMatchObject({ width: 150 });
  });

  test('an empty display name leaves the avatar empty', async () => {
    await showProfile(integratorUser('int-e', { name: '', companyName: '' }));
    expect(screen.getByTestId('user-avatar')).toHaveTextContent('');
  });

  test.each(['Settings', 'Help & Support', 'Privacy Policy'])(
    '%s is coming soon and opens nothing',
    async (entry) => {
      await showProfile(client);
      await fireEvent.press(screen.getByLabelText(entry));
      expect(screen.getByText('Coming soon')).toBeTruthy();
      expect(navigatorKey.getRootState()?.routes).toHaveLength(1);
    },
  );

  test('Edit company profile opens the editor; a save there shows here without a reload', async () => {
    const { appState } = await showProfile(integratorUser('int-1', { companyName: 'Old Name' }));
    await fireEvent.press(screen.getByText('Edit company profile'));
    expect(navigatorKey.getRootState()?.routes).toHaveLength(2);
    await act(async () => appState.setCurrentUser(integratorUser('int-1', { companyName: 'New Name' })));
    expect(screen.getByText('New Name', { includeHiddenElements: true })).toBeTruthy();
  });

  test('Log out replaces the whole stack with the login screen, then signs out on the server', async () => {
    const { api, appState } = await showProfile(client);
    await fireEvent.press(screen.getByLabelText('Log out'));
    await act(async () => {});
    expect(screen.getByText('Mobile number')).toBeTruthy();
    const routes = navigatorKey.getRootState()?.routes;
    expect(routes).toHaveLength(1);
    expect(navigatorKey.canGoBack()).toBe(false);
    expect(appState.currentUser).toBeNull();
    expect(api.signOut).toHaveBeenCalledTimes(1);
  });

  test('with nobody signed in it shows nothing', async () => {
    await showProfile(undefined);
    expect(screen.queryByText('Profile')).toBeNull();
    expect(screen.queryByText('Log out')).toBeNull();
  });
});
