import { fireEvent, screen } from '@testing-library/react-native';
import { FakeDataService } from '../../../test/fake-data-service';
import { phone } from '../../../test/records';
import { renderScreen } from '../../../test/render-screen';
import { navigatorKey } from '../../navigation/navigator';
import { AppState } from '../../state/app-state';
import { PendingApprovalScreen } from './pending-approval-screen';

describe('PendingApprovalScreen', () => {
  const byServer =
    'Your account was not approved. If you think that is a mistake, please contact Kelvora support at help@kelvora.example.';
  test.each<[boolean, string | undefined, string, string, RegExp | string]>([
    [
      true,
      undefined,
      'Account not approved',
      'rejected-icon',
      /^Your account was not approved\. .*contact Kelvora support\.$/,
    ],
    [true, byServer, 'Account not approved', 'rejected-icon', byServer],
    [false, undefined, 'Waiting for approval', 'waiting-icon', /^Thanks for signing up\./],
  ])(
    'rejected=%s (the server said %s) shows its variant; "Back to sign in" signs out and opens an empty login',
    async (rejected, reason, title, icon, body) => {
      const fake = new FakeDataService();
      const appState = new AppState(fake);
      appState.pendingPhone = phone;
      await renderScreen(<PendingApprovalScreen rejected={rejected} reason={reason} />, { appState });
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByTestId(icon)).toBeTruthy();
      expect(screen.getByText(body)).toBeTruthy();

      await fireEvent.press(screen.getByTestId('back-to-sign-in'));
      expect(appState.pendingPhone).toBe('');
      expect(screen.getByTestId('login-screen')).toBeTruthy();
      expect(screen.getByTestId('phone-field').props.value).toBe('');
      expect(navigatorKey.canGoBack()).toBe(false);
    },
  );
});
