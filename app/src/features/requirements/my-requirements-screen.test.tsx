import { act, fireEvent, screen } from '@testing-library/react-native';
import { FakeDataService } from '../../../test/fake-data-service';
import { asWebBuild } from '../../../test/platform';
import { pullToRefresh } from '../../../test/pull-to-refresh';
import { client, requirement } from '../../../test/records';
import { renderScreen } from '../../../test/render-screen';
import type { Requirement } from '../../models/requirement';
import { ApiError } from '../../services/api-error';
import { MyRequirementsScreen } from './my-requirements-screen';

async function showList(lists: Requirement[][]) {
  const api = new FakeDataService();
  for (const list of lists) api.requirementsForClient.mockResolvedValueOnce(list);
  const rendered = await renderScreen(<MyRequirementsScreen />, { api, user: client });
  await act(async () => {});
  return { ...rendered, api };
}

const back = async () => {
  await fireEvent.press(screen.getByLabelText('Back'));
  await act(async () => {});
};

describe('MyRequirementsScreen', () => {
  test('an empty list offers to post; the list reloads only after a successful post', async () => {
    const { api } = await showList([[], [], [requirement({ title: 'Solar for a school' })]]);
    expect(api.requirementsForClient).toHaveBeenCalledWith(client.id);
    expect(screen.getByText('No requirements yet')).toBeTruthy();
    expect(screen.getByText('Post a requirement to start receiving quotes.')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Post a requirement' }));
    await act(async () => {});
    expect(screen.getByText('Job title *')).toBeTruthy();
    await back();
    expect(api.requirementsForClient).toHaveBeenCalledTimes(1);

    api.createRequirement.mockImplementation(async (r) => r);
    await fireEvent.press(screen.getByRole('button', { name: 'Post a requirement' }));
    await act(async () => {});
    await fireEvent.changeText(screen.getByPlaceholderText('e.g. 8-camera CCTV for a retail store'), 'Solar');
    await fireEvent.changeText(screen.getByPlaceholderText('Area, City'), 'Pune');
    await fireEvent.press(screen.getByText('Solar & Power'));
    await fireEvent.press(screen.getByRole('button', { name: 'Post requirement' }));
    await act(async () => {});
    expect(api.requirementsForClient).toHaveBeenCalledTimes(2);
  });

  test('tapping a requirement opens its detail; coming back reloads whatever happened', async () => {
    const first = requirement({ id: 'req-1', title: 'CCTV for a shop' });
    const { api } = await showList([[first, requirement({ id: 'req-2', title: 'Office network' })], [first]]);
    api.requirementById.mockResolvedValue(first);
    api.quotationsForRequirement.mockResolvedValue([]);
    expect(screen.getByText('Office network')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: /CCTV\sfor\sa\sshop\b/ }));
    await act(async () => {});
    expect(api.requirementById).toHaveBeenCalledWith('req-1');
    expect(screen.getByText('No quotes yet')).toBeTruthy();
    await back();
    expect(api.requirementsForClient).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Office network')).toBeNull();
  });

  test('a failed load shows the error with its full description; pulling retries', async () => {
    const api = new FakeDataService();
    api.requirementsForClient
      .mockRejectedValueOnce(new ApiError('Request failed (500)'))
      .mockResolvedValueOnce([requirement({ title: 'Office network' })]);
    await renderScreen(<MyRequirementsScreen />, { api, user: client });
    await act(async () => {});
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('Something went wrong on the server. Please try again.')).toBeTruthy();

    await pullToRefresh();
    expect(screen.getByText('Office network')).toBeTruthy();
  });

  test('in the browser a failed load offers "Try again" and the app bar\'s Refresh reloads the list', async () => {
    asWebBuild();
    const api = new FakeDataService();
    api.requirementsForClient
      .mockRejectedValueOnce(new ApiError('Request failed (500)'))
      .mockResolvedValueOnce([requirement({ title: 'Office network' })])
      .mockResolvedValueOnce([requirement({ title: 'Solar for a school' })]);
    await renderScreen(<MyRequirementsScreen />, { api, user: client });
    await act(async () => {});
    expect(screen.getByText('Something went wrong on the server. Please try again.')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => {});
    expect(screen.getByText('Office network')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await act(async () => {});
    expect(screen.getByText('Solar for a school')).toBeTruthy();
    expect(api.requirementsForClient).toHaveBeenCalledTimes(3);
  });

  test('on the phone a failed load offers "Try again" beside the pull; no Refresh action', async () => {
    const api = new FakeDataService();
    api.requirementsForClient
      .mockRejectedValueOnce(new ApiError('Request failed (500)'))
      .mockResolvedValueOnce([requirement({ title: 'Office network' })]);
    await renderScreen(<MyRequirementsScreen />, { api, user: client });
    await act(async () => {});
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => {});
    expect(screen.getByText('Office network')).toBeTruthy();
  });

  test('a thousand requirements do not build a thousand tiles', async () => {
    const many = Array.from({ length: 1000 }, (_, i) => requirement({ id: `r${i}`, title: `Job ${i}` }));
    await showList([many]);
    const tiles = screen.queryAllByText(/^Job \d+$/).length;
    expect(tiles).toBeGreaterThan(0);
    expect(tiles).toBeLessThan(100);
  });
});
