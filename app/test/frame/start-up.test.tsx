import { act, screen } from '@testing-library/react-native';
import { resolveApiBaseUrl } from '../../src/config/api-base-url';
import { UserRole } from '../../src/models/app-user';
import { navigatorKey } from '../../src/navigation/navigator';
import { SplashScreen } from '../../src/shell/splash-screen';
import { FakeDataService } from '../fake-data-service';
import { user } from '../records';
import { renderScreen } from '../render-screen';

describe('SplashScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    ['nobody is signed in', undefined, 'login-screen'],
    ['a user is signed in', user(UserRole.client), 'home-shell'],
  ])('after 1400 ms it replaces itself when %s', async (_case, signedIn, next) => {
    const fake = new FakeDataService();
    fake.requirementsForClient.mockResolvedValue([]);
    await renderScreen(<SplashScreen />, { api: fake, user: signedIn });
    expect(screen.getByText('Kelvora')).toBeTruthy();
    expect(screen.getByText('Verified integrators. Trusted work.')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1399));
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByTestId(next)).toBeTruthy();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(navigatorKey.canGoBack()).toBe(false);
  });
});

describe('resolveApiBaseUrl', () => {
  test.each([
    [
      'web, same origin',
      { platform: 'web', buildTime: undefined, origin: 'http://127.0.0.1:8080' },
      'http://127.0.0.1:8080',
    ],
    [
      'web, empty build setting',
      { platform: 'web', buildTime: '', origin: 'https://kelvora.in' },
      'https://kelvora.in',
    ],
    [
      'web, set at build time',
      { platform: 'web', buildTime: 'https://api.kelvora.in/', origin: 'http://x' },
      'https://api.kelvora.in',
    ],
    [
      'android, app config',
      { platform: 'android', configured: 'https://api.kelvora.in//' },
      'https://api.kelvora.in',
    ],
    ['android, nothing configured', { platform: 'android', configured: '' }, 'http://10.0.2.2:8080'],
  ])('%s', (_case, sources, expected) => {
    expect(
      resolveApiBaseUrl({ buildTime: undefined, configured: undefined, origin: undefined, ...sources }),
    ).toBe(expected);
  });
});
