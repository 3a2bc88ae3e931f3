import { act, fireEvent, screen } from '@testing-library/react-native';
import { deferred } from '../../../test/deferred';
import { FakeDataService } from '../../../test/fake-data-service';
import { phone, user } from '../../../test/records';
import { renderScreen } from '../../../test/render-screen';
import { type AppUser, UserRole } from '../../models/app-user';
import { navigatorKey } from '../../navigation/navigator';
import { ApiError } from '../../services/api-error';
import { AppState } from '../../state/app-state';
import { RegisterScreen } from './register-screen';

async function renderRegister(fake = new FakeDataService()) {
  const appState = new AppState(fake);
  appState.pendingPhone = phone;
  await renderScreen(<RegisterScreen />, { appState });
  return { fake, appState };
}

const create = () => fireEvent.press(screen.getByTestId('create-account-button'));

describe('RegisterScreen', () => {
  test.each([
    ['client', 'Client', '   ', '', 'Please enter your name'],
    ['integrator with neither name nor company', 'System Integrator', '', '', 'Please enter your name'],
    ['integrator without company', 'System Integrator', 'Asha', '  ', 'Please enter your company name'],
  ])('validation, %s', async (_case, card, name, company, message) => {
    const { fake } = await renderRegister();
    await fireEvent.press(screen.getByText(card));
    await fireEvent.changeText(screen.getByTestId('name-field'), name);
    if (card !== 'Client') await fireEvent.changeText(screen.getByTestId('company-field'), company);
    await create();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(fake.register).not.toHaveBeenCalled();
  });

  test.each(['bad@@email', 'not-an-email', ' asha@example '])(
    'an e-mail of %p is refused under the field and nothing is sent; correcting it registers',
    async (typed) => {
      const fake = new FakeDataService();
      fake.register.mockResolvedValue(user());
      await renderRegister(fake);
      await fireEvent.changeText(screen.getByTestId('name-field'), 'Asha');
      await fireEvent.changeText(screen.getByTestId('email-field'), typed);
      await create();
      expect(screen.getByText('Enter a valid e-mail address')).toBeTruthy();
      expect(fake.register).not.toHaveBeenCalled();

      await fireEvent.changeText(screen.getByTestId('email-field'), ' asha@example.com ');
      expect(screen.queryByText('Enter a valid e-mail address')).toBeNull();
      await create();
      expect(fake.register).toHaveBeenCalledWith(
        phone,
        'Asha',
        UserRole.client,
        'asha@example.com',
        '',
        undefined,
      );
    },
  );

  test('the integrator card shows the company field and renames the name label; the client card hides it and keeps its text', async () => {
    const fake = new FakeDataService();
    fake.register.mockResolvedValue(user());
    await renderRegister(fake);
    expect(screen.getByText('Full name')).toBeTruthy();
    expect(screen.queryByTestId('company-field')).toBeNull();

    await fireEvent.press(screen.getByText('System Integrator'));
    expect(screen.getByText('Contact person name')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('company-field'), ' Acme ');
    await fireEvent.press(screen.getByText('Client'));
    expect(screen.queryByTestId('company-field')).toBeNull();
    expect(screen.getByText('Full name')).toBeTruthy();

    await fireEvent.changeText(screen.getByTestId('name-field'), '  Asha Verlin ');
    await fireEvent.changeText(screen.getByTestId('email-field'), '   ');
    await create();
    expect(fake.register).toHaveBeenCalledWith(
      phone,
      'Asha Verlin',
      UserRole.client,
      null,
      'Acme',
      undefined,
    );
    expect(await screen.findByText('Waiting for approval')).toBeTruthy();
    expect(navigatorKey.canGoBack()).toBe(false);
  });

  test('an integrator sends the trimmed e-mail and company; a second press while sending sends nothing', async () => {
    const fake = new FakeDataService();
    const answer = deferred<AppUser>();
    fake.register.mockReturnValue(answer.promise);
    const { appState } = await renderRegister(fake);
    await fireEvent.press(screen.getByText('System Integrator'));
    await fireEvent.changeText(screen.getByTestId('name-field'), 'Ravi');
    await fireEvent.changeText(screen.getByTestId('company-field'), 'Ravi Networks');
    await fireEvent.changeText(screen.getByTestId('email-field'), ' ravi@example.in ');
    await fireEvent.press(screen.getByText('Networking'));
    await create();
    expect(screen.getByTestId('create-account-button')).toBeDisabled();
    await create();
    expect(fake.register).toHaveBeenCalledTimes(1);
    expect(fake.register).toHaveBeenCalledWith(
      phone,
      'Ravi',
      UserRole.integrator,
      'ravi@example.in',
      'Ravi Networks',
      { serviceAreas: [], categories: ['network'] },
    );
    await act(async () => answer.resolve(user(UserRole.integrator)));
    expect(screen.getByText('Waiting for approval')).toBeTruthy();
    expect(appState.currentUser).toBeNull();
  });

  test('a message raised on the form does not stay over the waiting screen once the account is created', async () => {
    const fake = new FakeDataService();
    fake.register.mockResolvedValue(user(UserRole.integrator));
    await renderRegister(fake);
    await fireEvent.press(screen.getByText('System Integrator'));
    await fireEvent.changeText(screen.getByTestId('name-field'), 'Ravi');
    await create();
    expect(await screen.findByText('Please enter your company name')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('company-field'), 'Ravi Networks');
    await fireEvent.press(screen.getByText('Networking'));
    await create();
    expect(await screen.findByText('Waiting for approval')).toBeTruthy();
    expect(screen.queryByText('Please enter your company name')).toBeNull();
  });

  test('an integrator chooses at least one category; the areas and categories are sent as the profile editor saves them', async () => {
    const fake = new FakeDataService();
    fake.register.mockResolvedValue(user(UserRole.integrator));
    await renderRegister(fake);
    await fireEvent.press(screen.getByText('System Integrator'));
    await fireEvent.changeText(screen.getByTestId('name-field'), 'Ravi');
    await fireEvent.changeText(screen.getByTestId('company-field'), 'Ravi Networks');
    await fireEvent.changeText(screen.getByTestId('service-areas-field'), ' Bengaluru ,, Mysuru, ');
    await create();
    // Under the chips, and in the message bar as the form's other rules are.
    expect(screen.getAllByText('Choose at least one category')).toHaveLength(2);
    expect(fake.register).not.toHaveBeenCalled();

    // A chip chosen, let go and chosen again goes last, as in the profile editor.
    for (const label of ['Fire & Alarm', 'CCTV & Surveillance', 'Fire & Alarm', 'Fire & Alarm']) {
      await fireEvent.press(screen.getByText(label));
    }
    expect(screen.queryAllByText('Choose at least one category')).toHaveLength(1);
    await create();
    expect(fake.register).toHaveBeenCalledWith(phone, 'Ravi', UserRole.integrator, null, 'Ravi Networks', {
      serviceAreas: ['Bengaluru', 'Mysuru'],
      categories: ['cctv', 'fire'],
    });
  });

  test('a client sends no areas or categories, even those chosen before switching to the client card', async () => {
    const fake = new FakeDataService();
    fake.register.mockResolvedValue(user());
    await renderRegister(fake);
    expect(screen.queryByText('Categories you serve')).toBeNull();
    expect(screen.queryByTestId('service-areas-field')).toBeNull();
    await fireEvent.press(screen.getByText('System Integrator'));
    await fireEvent.press(screen.getByText('Solar & Power'));
    await fireEvent.changeText(screen.getByTestId('service-areas-field'), 'Pune');
    await fireEvent.press(screen.getByText('Client'));
    await fireEvent.changeText(screen.getByTestId('name-field'), 'Asha');
    await create();
    expect(fake.register).toHaveBeenCalledWith(phone, 'Asha', UserRole.client, null, '', undefined);
  });

  test('a failed registration shows the error and lets the user try again', async () => {
    const fake = new FakeDataService();
    fake.register.mockRejectedValueOnce(new ApiError('This number already has an account'));
    await renderRegister(fake);
    await fireEvent.changeText(screen.getByTestId('name-field'), 'Asha');
    await create();
    expect(await screen.findByText('This number already has an account')).toBeTruthy();
    expect(screen.getByTestId('create-account-button')).toBeEnabled();
    expect(screen.getByText('Create your account')).toBeTruthy();
  });
});
