import { act, fireEvent, screen } from '@testing-library/react-native';
import { deferred } from '../../../test/deferred';
import { FakeDataService } from '../../../test/fake-data-service';
import { phone } from '../../../test/records';
import { renderScreen } from '../../../test/render-screen';
import { OtpDelivery } from '../../models/app-user';
import { navigatorKey } from '../../navigation/navigator';
import { ApiError } from '../../services/api-error';
import { AppState } from '../../state/app-state';
import { LoginScreen } from './login-screen';

const phoneField = () => screen.getByTestId('phone-field');

async function renderLogin(fake = new FakeDataService()) {
  const rendered = await renderScreen(<LoginScreen />, { api: fake });
  return { fake, ...rendered };
}

describe('LoginScreen', () => {
  test.each([
    ['letters, blanks and a plus', 'ab +9 8c', '98'],
    ['a pasted number with a blank', '98765 43210', '9876543210'],
    ['more than ten digits', '+91 98765 432109', '9198765432'],
  ])('the number field drops everything but digits, at most ten: %s', async (_case, typed, kept) => {
    await renderLogin();
    await fireEvent.changeText(phoneField(), typed);
    expect(phoneField().props.value).toBe(kept);
  });

  test('nine digits show the validation message and send nothing', async () => {
    const { fake } = await renderLogin();
    await fireEvent.changeText(phoneField(), '987654321');
    await fireEvent.press(screen.getByTestId('continue-button'));
    expect(await screen.findByText('Enter a valid 10-digit mobile number')).toBeTruthy();
    expect(fake.sendOtp).not.toHaveBeenCalled();
  });

  test('ten digits request a code for +91 and the number, then open the code screen pre-filled by a demo delivery', async () => {
    const fake = new FakeDataService();
    fake.sendOtp.mockResolvedValue(new OtpDelivery(true, '123456'));
    const { appState } = await renderLogin(fake);
    await fireEvent.changeText(phoneField(), '98765 43210');
    await fireEvent.press(screen.getByTestId('continue-button'));

    expect(fake.sendOtp).toHaveBeenCalledWith(phone);
    expect(appState.pendingPhone).toBe(phone);
    expect(await screen.findByText('Sent to +91 98765 43210')).toBeTruthy();
    expect(screen.getByTestId('code-field').props.value).toBe('123456');
    expect(fake.verifyOtp).not.toHaveBeenCalled();

    // Back on the login screen the number is still there and Continue works again.
    await act(async () => navigatorKey.goBack());
    expect(phoneField().props.value).toBe('9876543210');
    expect(screen.getByTestId('continue-button')).toBeEnabled();
  });

  test('the same number within the resend gap goes back to the code already sent; after it, or for another number, a new one is asked for', async () => {
    const fake = new FakeDataService();
    fake.sendOtp.mockResolvedValueOnce(new OtpDelivery(true, '123456'));
    fake.sendOtp.mockResolvedValueOnce(new OtpDelivery(true, '654321'));
    fake.sendOtp.mockResolvedValueOnce(new OtpDelivery(true, '777888'));
    let now = 1_000_000;
    const appState = new AppState(fake, undefined, () => now);
    await renderScreen(<LoginScreen />, { appState });
    const continueWith = async (digits: string) => {
      await fireEvent.changeText(phoneField(), digits);
      await fireEvent.press(screen.getByTestId('continue-button'));
      const field = await screen.findByTestId('code-field');
      const shown = field.props.value;
      await act(async () => navigatorKey.goBack());
      return shown;
    };

    expect(await continueWith('9876543210')).toBe('123456');
    now += 29_000;
    expect(await continueWith('9876543210')).toBe('123456');
    expect(fake.sendOtp).toHaveBeenCalledTimes(1);
    expect(await continueWith('9876543211')).toBe('654321');
    now += 1_000;
    expect(await continueWith('9876543210')).toBe('777888');
    expect(fake.sendOtp.mock.calls).toEqual([[phone], ['+919876543211'], [phone]]);
  });

  test('while the request runs the button is disabled and a second press sends nothing; a failure shows the server text', async () => {
    const fake = new FakeDataService();
    const answer = deferred<OtpDelivery>();
    fake.sendOtp.mockReturnValue(answer.promise);
    const { appState } = await renderLogin(fake);
    await fireEvent.changeText(phoneField(), '9876543210');
    await fireEvent.press(screen.getByTestId('continue-button'));
    expect(screen.getByTestId('continue-button')).toBeDisabled();
    expect(screen.getByTestId('continue-button-busy')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('continue-button'));
    expect(fake.sendOtp).toHaveBeenCalledTimes(1);

    await act(async () => answer.reject(new ApiError('  Too many codes requested, try again later ')));
    expect(await screen.findByText('Too many codes requested, try again later')).toBeTruthy();
    expect(screen.getByTestId('continue-button')).toBeEnabled();
    expect(appState.pendingPhone).toBe('');
    expect(phoneField().props.value).toBe('9876543210');
  });

  test('Continue with Google only explains that it is not set up', async () => {
    const { fake } = await renderLogin();
    await fireEvent.press(screen.getByText('Continue with Google'));
    expect(
      await screen.findByText('Google Sign-In is wired for Firebase — see FIREBASE_SETUP.md'),
    ).toBeTruthy();
    expect(fake.sendOtp).not.toHaveBeenCalled();
  });
});
