import { act, fireEvent, screen } from '@testing-library/react-native';
import { deferred } from '../../../test/deferred';
import { FakeDataService } from '../../../test/fake-data-service';
import { phone, user } from '../../../test/records';
import { renderScreen } from '../../../test/render-screen';
import { type AppUser, OtpDelivery, UserRole } from '../../models/app-user';
import { navigatorKey } from '../../navigation/navigator';
import { ApiError } from '../../services/api-error';
import { AppState } from '../../state/app-state';
import { LoginScreen } from './login-screen';
import { OtpScreen } from './otp-screen';

const codeField = () => screen.getByTestId('code-field');

async function renderOtp(delivery = new OtpDelivery(false), fake = new FakeDataService()) {
  const appState = new AppState(fake);
  appState.pendingPhone = phone;
  await renderScreen(<OtpScreen delivery={delivery} />, { appState });
  return { fake, appState };
}

describe('OtpScreen', () => {
  test('the sixth digit verifies at once, and only once while the check runs; success leaves only the shell', async () => {
    const fake = new FakeDataService();
    const answer = deferred<AppUser | null>();
    fake.verifyOtp.mockReturnValue(answer.promise);
    const { appState } = await renderOtp(undefined, fake);
    expect(screen.getByText('Sent to +91 98765 43210')).toBeTruthy();

    await fireEvent.changeText(codeField(), '12a 345');
    expect(codeField().props.value).toBe('12345');
    expect(fake.verifyOtp).not.toHaveBeenCalled();
    await fireEvent.changeText(codeField(), '1234567');
    expect(codeField().props.value).toBe('123456');
    expect(fake.verifyOtp).toHaveBeenCalledWith(phone, '123456');
    expect(screen.getByTestId('verify-button')).toBeDisabled();

    await fireEvent.changeText(codeField(), '12345');
    await fireEvent.changeText(codeField(), '123456');
    await fireEvent.press(screen.getByTestId('verify-button'));
    expect(fake.verifyOtp).toHaveBeenCalledTimes(1);

    await act(async () => answer.resolve(user(UserRole.integrator)));
    expect(appState.currentUser?.id).toBe('user-integrator');
    expect(screen.getByTestId('home-shell')).toBeTruthy();
    expect(navigatorKey.canGoBack()).toBe(false);
  });

  test('a demo code fills the field without sending; the button sends it', async () => {
    const fake = new FakeDataService();
    fake.verifyOtp.mockResolvedValue(user());
    await renderOtp(new OtpDelivery(true, '654321'), fake);
    expect(codeField().props.value).toBe('654321');
    expect(fake.verifyOtp).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('verify-button'));
    expect(fake.verifyOtp).toHaveBeenCalledWith(phone, '654321');
  });

  test('the button does nothing with fewer than six digits', async () => {
    const { fake } = await renderOtp();
    await fireEvent.changeText(codeField(), '123');
    await fireEvent.press(screen.getByTestId('verify-button'));
    expect(fake.verifyOtp).not.toHaveBeenCalled();
  });

  test.each([
    ['Your account is waiting for admin approval', null, 'Waiting for approval'],
    ['YOUR ACCOUNT IS WAITING FOR ADMIN APPROVAL', null, 'Waiting for approval'],
    ['Your account was not approved', null, 'Account not approved'],
    ['Account Not Approved yet', null, 'Waiting for approval'],
    // The server's words may change; the code is what the screen routes by.
    ['Pending', 'account_pending', 'Waiting for approval'],
    ['Refused', 'account_rejected', 'Account not approved'],
    ['Your account was not approved, as you know', 'account_pending', 'Waiting for approval'],
  ])(
    'the refusal "%s" (code %s) replaces the stack with the approval wait: %s',
    async (text, code, title) => {
      const fake = new FakeDataService();
      fake.verifyOtp.mockRejectedValue(new ApiError(text, code));
      await renderOtp(new OtpDelivery(true, '123456'), fake);
      await fireEvent.press(screen.getByTestId('verify-button'));
      expect(await screen.findByText(title)).toBeTruthy();
      expect(navigatorKey.canGoBack()).toBe(false);
    },
  );

  test.each([
    [
      'account_rejected',
      'Your account was not approved. If you think that is a mistake, please contact Kelvora support at help@kelvora.example.',
    ],
    [
      'account_suspended',
      'Your account is suspended. Please contact Kelvora support at help@kelvora.example.',
    ],
  ])(
    "a refused account (%s) reads the server's words, which say how to reach support",
    async (code, text) => {
      const fake = new FakeDataService();
      fake.verifyOtp.mockRejectedValueOnce(new ApiError(text, code));
      await renderOtp(new OtpDelivery(true, '123456'), fake);
      await fireEvent.press(screen.getByTestId('verify-button'));
      expect(await screen.findByText(text)).toBeTruthy();
      // Suspended: the words in a message bar, on the code screen; not approved: on the approval page.
      expect(screen.queryByTestId('pending-approval-screen') === null).toBe(code === 'account_suspended');
    },
  );

  test('any other refusal shows its text and keeps the code for another try', async () => {
    const fake = new FakeDataService();
    fake.verifyOtp.mockRejectedValueOnce(new ApiError('Invalid or expired code'));
    await renderOtp(new OtpDelivery(true, '123456'), fake);
    await fireEvent.press(screen.getByTestId('verify-button'));
    expect(await screen.findByText('Invalid or expired code')).toBeTruthy();
    expect(codeField().props.value).toBe('123456');
    expect(screen.getByTestId('verify-button')).toBeEnabled();
  });

  test.each([
    // A demo resend puts its new code in the field: the one there was replaced and would be refused.
    [new OtpDelivery(true, '111222'), 'Code resent (demo code: 111222)', '111222'],
    [new OtpDelivery(false), 'Code resent to your WhatsApp', '123456'],
  ])('resend asks for a new code and says how it was sent', async (delivery, message, field) => {
    const fake = new FakeDataService();
    fake.sendOtp.mockResolvedValue(delivery);
    await renderOtp(new OtpDelivery(true, '123456'), fake);
    await fireEvent.press(screen.getByText('Resend code'));
    expect(fake.sendOtp).toHaveBeenCalledWith(phone);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(codeField().props.value).toBe(field);
  });

  test('a failed resend shows the error text', async () => {
    const fake = new FakeDataService();
    fake.sendOtp.mockRejectedValue(new ApiError('Please wait before asking for another code'));
    await renderOtp(undefined, fake);
    await fireEvent.press(screen.getByText('Resend code'));
    expect(await screen.findByText('Please wait before asking for another code')).toBeTruthy();
  });

  test('a number without an account replaces the code screen by registration, over the login screen', async () => {
    const fake = new FakeDataService();
    fake.sendOtp.mockResolvedValue(new OtpDelivery(true, '123456'));
    fake.verifyOtp.mockResolvedValue(null);
    await renderScreen(<LoginScreen />, { api: fake });
    await fireEvent.changeText(screen.getByTestId('phone-field'), '9876543210');
    await fireEvent.press(screen.getByTestId('continue-button'));
    await fireEvent.press(await screen.findByTestId('verify-button'));
    expect(await screen.findByText('Create your account')).toBeTruthy();
    expect(navigatorKey.getRootState()?.routes).toHaveLength(2);

    await act(async () => navigatorKey.goBack());
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(screen.getByTestId('phone-field').props.value).toBe('9876543210');
  });
});
