import { act, fireEvent, screen } from '@testing-library/react-native';
import { deferred } from '../../../test/deferred';
import { FakeDataService } from '../../../test/fake-data-service';
import { openOver } from '../../../test/open-over';
import { integratorUser } from '../../../test/records';
import type { AppUser } from '../../models/app-user';
import { serviceCategories } from '../../models/category';
import { ApiError } from '../../services/api-error';
import { EditIntegratorProfileScreen } from './edit-integrator-profile-screen';
import { initialCategories, profileChanges, splitAreas, toggleCategory } from './profile-form';

const texts = { company: '', about: '', email: '', areas: '' };

describe('profile form rules', () => {
  test.each([
    [' Bengaluru ,, Mysuru ,', ['Bengaluru', 'Mysuru']],
    [' , ,, ', []],
    ['', []],
    ['Hosur', ['Hosur']],
    ['Navi Mumbai, Thane', ['Navi Mumbai', 'Thane']],
  ])('the areas %j are saved as %j', (typed, areas) => {
    expect(splitAreas(typed)).toEqual(areas);
  });

  test('categories: the record order first, a duplicate once, an unknown id kept; a re-chosen id moves last', () => {
    let selection = initialCategories(['fire', 'cctv', 'fire', 'drones']);
    expect(selection).toEqual(['fire', 'cctv', 'drones']);
    selection = toggleCategory(selection, 'solar');
    selection = toggleCategory(selection, 'fire');
    selection = toggleCategory(selection, 'hvac');
    selection = toggleCategory(selection, 'fire');
    expect(selection).toEqual(['cctv', 'drones', 'solar', 'hvac', 'fire']);
  });

  test('texts are trimmed, an emptied one saved as the empty text, not as absent', () => {
    expect(
      profileChanges({ company: '   ', about: ' Ten years of CCTV. ', email: ' a@b.in ', areas: 'Pune' }, []),
    ).toEqual({
      companyName: '',
      about: 'Ten years of CCTV.',
      email: 'a@b.in',
      serviceAreas: ['Pune'],
      categories: [],
    });
    expect(profileChanges(texts, ['cctv']).companyName).toBe('');
  });
});

const start = integratorUser('int-9', {
  name: 'Ravi',
  companyName: 'Ravi Secure',
  about: null,
  email: 'old@ravi.in',
  serviceAreas: ['Pune', 'Thane'],
  categories: ['cctv', 'unknown-id', 'cctv'],
  verified: true,
  ratingAvg: 4.5,
  ratingCount: 12,
  completedJobs: 7,
});

async function openEditor(api = new FakeDataService(), user: AppUser = start) {
  return openOver(<EditIntegratorProfileScreen />, api, user);
}

const chip = (label: string) => screen.getByRole('button', { name: label });

describe('EditIntegratorProfileScreen', () => {
  test("starts from the signed-in user and offers the ten categories, the record's selected", async () => {
    await openEditor();
    expect(screen.getByText('Edit profile')).toBeTruthy();
    expect(screen.getByLabelText('Company name').props.value).toBe('Ravi Secure');
    expect(screen.getByLabelText('About').props.value).toBe('');
    expect(screen.getByLabelText('Contact email').props.value).toBe('old@ravi.in');
    expect(screen.getByLabelText('Service areas').props.value).toBe('Pune, Thane');
    for (const c of serviceCategories) {
      if (c.id === 'cctv') expect(chip(c.label)).toBeSelected();
      else expect(chip(c.label)).not.toBeSelected();
    }
    expect(screen.queryByText('Other')).toBeNull();
  });

  test('saves the normalised record, makes it the signed-in user, says "Profile updated" and closes', async () => {
    const api = new FakeDataService();
    const answer = deferred<AppUser>();
    api.updateUser.mockReturnValue(answer.promise);
    const { appState, result } = await openEditor(api);

    await fireEvent.changeText(screen.getByLabelText('Company name'), '  Ravi Secure Systems ');
    await fireEvent.changeText(screen.getByLabelText('About'), ' Installs since 2012. ');
    await fireEvent.changeText(screen.getByLabelText('Contact email'), ' ravi@secure.in ');
    await fireEvent.changeText(screen.getByLabelText('Service areas'), ' Bengaluru ,, Mysuru ,');
    await fireEvent.press(chip('Networking'));
    await fireEvent.press(chip('CCTV & Surveillance'));
    await fireEvent.press(chip('Solar & Power'));
    await fireEvent.press(chip('CCTV & Surveillance'));
    await fireEvent.press(screen.getByTestId('save-profile'));

    expect(screen.getByTestId('save-profile')).toBeDisabled();
    expect(screen.getByTestId('save-profile-busy')).toBeTruthy();
    expect(api.updateUser).toHaveBeenCalledTimes(1);
    const sent = api.updateUser.mock.calls[0][0];
    expect(sent.toMap()).toEqual({
      ...start.toMap(),
      companyName: 'Ravi Secure Systems',
      about: 'Installs since 2012.',
      email: 'ravi@secure.in',
      serviceAreas: ['Bengaluru', 'Mysuru'],
      categories: ['unknown-id', 'network', 'solar', 'cctv'],
    });
    expect(appState.currentUser).toBe(start);

    // The server's answer is not what the app keeps.
    await act(async () => answer.resolve(integratorUser('int-9', { companyName: 'From server' })));
    expect(appState.currentUser).toBe(sent);
    expect(appState.currentUser?.displayName).toBe('Ravi Secure Systems');
    expect(screen.getByText('Profile updated')).toBeTruthy();
    expect(screen.queryByText('Edit profile')).toBeNull();
    expect(result).toHaveBeenCalledTimes(1);
  });

  test.each(['', '   '])(
    'a company name of %p is refused as registration refuses it, and nothing is sent',
    async (typed) => {
      const api = new FakeDataService();
      const { appState } = await openEditor(api);
      const before = appState.currentUser;
      await fireEvent.changeText(screen.getByLabelText('Company name'), typed);
      await fireEvent.press(screen.getByTestId('save-profile'));
      expect(screen.getByText('Please enter your company name')).toBeTruthy();
      expect(api.updateUser).not.toHaveBeenCalled();
      expect(appState.currentUser).toBe(before);
      expect(screen.getByText('Edit profile')).toBeTruthy();
    },
  );

  test.each(['bad@@email', 'not-an-email', 'ravi@secure', 'ravi @secure.in'])(
    'a contact e-mail of %p is refused under the field and nothing is sent; correcting it saves',
    async (typed) => {
      const api = new FakeDataService();
      api.updateUser.mockImplementation(async (u) => u);
      await openEditor(api);
      await fireEvent.changeText(screen.getByLabelText('Contact email'), typed);
      await fireEvent.press(screen.getByTestId('save-profile'));
      expect(screen.getByText('Enter a valid e-mail address')).toBeTruthy();
      expect(api.updateUser).not.toHaveBeenCalled();

      await fireEvent.changeText(screen.getByLabelText('Contact email'), 'ravi@secure.in');
      expect(screen.queryByText('Enter a valid e-mail address')).toBeNull();
      await fireEvent.press(screen.getByTestId('save-profile'));
      expect(api.updateUser.mock.calls[0][0].email).toBe('ravi@secure.in');
    },
  );

  test('deselecting every category saves an empty list', async () => {
    const api = new FakeDataService();
    api.updateUser.mockImplementation(async (u) => u);
    const { appState } = await openEditor(api, integratorUser('int-9', { categories: ['cctv', 'fire'] }));
    await fireEvent.press(chip('CCTV & Surveillance'));
    await fireEvent.press(chip('Fire & Alarm'));
    await fireEvent.press(screen.getByTestId('save-profile'));
    expect(api.updateUser.mock.calls[0][0].categories).toEqual([]);
    expect(appState.currentUser?.profileCompletion).toBeCloseTo(2 / 6);
  });

  test('a refused save shows the error by the display rule, keeps what was typed and the signed-in user', async () => {
    const api = new FakeDataService();
    api.updateUser
      .mockRejectedValueOnce(new ApiError('  email is too long '))
      .mockImplementation(async (u) => u);
    const { appState } = await openEditor(api);
    await fireEvent.changeText(screen.getByLabelText('Company name'), 'Ravi Secure Pvt Ltd');
    await fireEvent.press(screen.getByTestId('save-profile'));
    await act(async () => {});
    expect(screen.getByText('email is too long')).toBeTruthy();
    expect(screen.getByText('Edit profile')).toBeTruthy();
    expect(screen.getByLabelText('Company name').props.value).toBe('Ravi Secure Pvt Ltd');
    expect(screen.getByTestId('save-profile')).toBeEnabled();
    expect(appState.currentUser).toBe(start);

    await fireEvent.press(screen.getByTestId('save-profile'));
    await act(async () => {});
    expect(appState.currentUser?.companyName).toBe('Ravi Secure Pvt Ltd');
  });

  test('going back without saving changes nothing', async () => {
    const api = new FakeDataService();
    const { appState, result } = await openEditor(api);
    await fireEvent.changeText(screen.getByLabelText('Company name'), 'Changed');
    await fireEvent.press(screen.getByLabelText('Back'));
    await act(async () => {});
    expect(result).toHaveBeenCalledWith(undefined);
    expect(api.updateUser).not.toHaveBeenCalled();
    expect(appState.currentUser).toBe(start);
  });
});
