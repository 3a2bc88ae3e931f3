import { fireEvent, screen } from '@testing-library/react-native';
import { FakeDataService } from '../../../test/fake-data-service';
import { phone } from '../../../test/records';
import { renderScreen } from '../../../test/render-screen';
import { navigatorKey } from '../../navigation/navigator';
import { AppState } from '../../state/app-state';
import { PendingApprovalScreen } from './pending-approval-screen';

describe('PendingApprovalScreen', () => {
  test.each([
    [true, 'Account not approved', 'rejected-icon', /^Your account was not approved\./],
    [false, 'Waiting for approval', 'waiting-icon', /^Thanks for signing up\./],
  ])(
    'rejected=%s shows its variant; "Back to sign in" signs out and opens an empty login',
    async (rejected, title, icon, body) => {
      const fake = new FakeDataService();
      const appState = new AppState(fake);
      appState.pendingPhone = phone;
      await renderScreen(<PendingApprovalScreen rejected={rejected} />, { appState });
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
