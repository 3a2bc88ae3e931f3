import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { deferred } from '../../../test/deferred';
import { FakeDataService } from '../../../test/fake-data-service';
import { pullToRefresh } from '../../../test/pull-to-refresh';
import { client, integrator, notification, offer, quotation, requirement, user } from '../../../test/records';
import { renderScreen } from '../../../test/render-screen';
import type { AppNotification } from '../../models/app-notification';
import { type AppUser, UserRole } from '../../models/app-user';
import { DateTime } from '../../models/date-time';
import { OfferAudience, OfferStatus } from '../../models/offer';
import { RequirementStatus } from '../../models/requirement';
import { navigatorKey } from '../../navigation/navigator';
import { ApiError } from '../../services/api-error';
import { BrandColors, withOpacity } from '../../theme/app-theme';
import { NotificationsScreen } from './notifications-screen';

// The pinch-zoom view's tap comes from a gesture recogniser that jest cannot drive: a press stands in.
jest.mock('react-native-zoom-toolkit', () => {
  const { Pressable } = require('react-native');
  return {
    ResumableZoom: ({ children, onTap }: { children: React.ReactNode; onTap: () => void }) => (
      <Pressable testID="zoom-tap" onPress={onTap}>
        {children}
      </Pressable>
    ),
  };
});

const admin = user(UserRole.admin);

/** The screen signed in as `who`, the backend answering `lists` to its fetches in turn (then the last). */
async function showNotifications(lists: (AppNotification[] | Error)[], who: AppUser = client) {
  const api = new FakeDataService();
  for (const list of lists) {
    if (list instanceof Error) api.notificationsForUser.mockRejectedValueOnce(list);
    else api.notificationsForUser.mockResolvedValueOnce(list);
  }
  const last = lists[lists.length - 1];
  if (Array.isArray(last)) api.notificationsForUser.mockResolvedValue(last);
  api.markNotificationRead.mockResolvedValue();
  const rendered = await renderScreen(<NotificationsScreen />, { api, user: who });
  await act(async () => {});
  return { ...rendered, api };
}

const open = (id: string) =>
  fireEvent.press(within(screen.getByTestId(`notification-${id}`)).getByRole('button'));
const stackSize = () => navigatorKey.getRootState()?.routes.length;

describe('NotificationsScreen list', () => {
  test('shows the cards in the backend order with their look: unread tint and weight, icon by links', async () => {
    const { api } = await showNotifications([
      [
        notification('offer', { offerId: 'o1', broadcastId: 'b1', title: 'New offer' }),
        notification('news', { broadcastId: 'b2', title: 'Diwali hours', read: true }),
        notification('job', { requirementId: 'r1', title: 'New quotation received' }),
      ],
    ]);
    expect(api.notificationsForUser).toHaveBeenCalledWith(client.id);
    expect(screen.getAllByTestId('notification-title').map((t) => t.props.children)).toEqual([
      'New offer',
      'Diwali hours',
      'New quotation received',
    ]);
    for (const [id, icon, read] of [
      ['offer', 'gift-outline', false],
      ['news', 'bullhorn-outline', true],
      ['job', 'bell-outline', false],
    ] as const) {
      const card = screen.getByTestId(`notification-${id}`);
      expect(within(card).getByTestId(`notification-icon-${icon}`)).toBeTruthy();
      expect(StyleSheet.flatten(within(card).getByTestId('notification-title').props.style).fontWeight).toBe(
        read ? '600' : '800',
      );
      const background = StyleSheet.flatten(card.props.style).backgroundColor;
      if (read) expect(background).not.toBe(withOpacity(BrandColors.indigo, 0.06));
      else expect(background).toBe(withOpacity(BrandColors.indigo, 0.06));
    }
  });

  test.each([
    ['40 characters keep the two-line layout', 'a'.repeat(40), 1],
    ['41 characters switch to three lines', 'a'.repeat(41), 2],
    // Counted in UTF-16 code units: 20 emoji are 40 units.
    ['20 emoji (40 code units) keep two lines', '🔔'.repeat(20), 1],
    ['21 emoji switch to three lines', '🔔'.repeat(21), 2],
  ])('a body of %s', async (_case, body, bodyLines) => {
    await showNotifications([[notification('n', { body })]]);
    expect(screen.getByTestId('notification-body').props.numberOfLines).toBe(bodyLines);
  });

  test('an empty list is all caught up; a failing fetch shows the error, and a pull fetches again', async () => {
    await showNotifications([[]]);
    expect(screen.getByText("You're all caught up")).toBeTruthy();
    expect(screen.getByText('New quotes, job updates and reminders show up here.')).toBeTruthy();

    const { api } = await showNotifications([new ApiError('Request failed (500)'), [notification('n')]]);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('Something went wrong on the server. Please try again.')).toBeTruthy();
    await pullToRefresh();
    expect(api.notificationsForUser).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Notice n')).toBeTruthy();
  });

  test('a picture shows its loading and broken states and opens the viewer without opening the notification', async () => {
    const { api } = await showNotifications([
      [notification('pic', { title: 'Poster', imageUrl: 'https://h.test/files/poster.png' })],
    ]);
    expect(screen.getByTestId('notification-image-loading')).toBeTruthy();
    await fireEvent(screen.getByTestId('notification-image'), 'error', {
      nativeEvent: { error: 'HTTP 404' },
    });
    expect(screen.getByTestId('notification-image-broken')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('View the image full screen'));
    expect(screen.getByText('Pinch to zoom · tap to close')).toBeTruthy();
    expect(api.markNotificationRead).not.toHaveBeenCalled();
  });
});

describe('opening a notification', () => {
  test.each<[string, string, AppUser, Partial<Parameters<typeof notification>[1]>]>([
    ['an offer that is also about a requirement', 'offer', client, { offerId: 'o1', requirementId: 'req-1' }],
    ['a job update, for a client', 'requirement', client, { requirementId: 'req-1' }],
    ['a job update, for an administrator', 'sheet', admin, { requirementId: 'req-1' }],
    ['a notice without links', 'sheet', client, {}],
  ])('%s is marked read first and opens the %s', async (_case, opens, who, links) => {
    const { api, appState } = await showNotifications([[notification('n', links)]], who);
    api.offerById.mockResolvedValue(offer('o1'));
    api.requirementById.mockResolvedValue(requirement({ title: 'Shop cameras' }));
    api.quotationsForRequirement.mockResolvedValue([]);
    const notify = jest.spyOn(appState, 'notifyListeners');
    await open('n');
    await act(async () => {});
    expect(api.markNotificationRead).toHaveBeenCalledWith('n');
    expect(notify).toHaveBeenCalled();
    expect(screen.queryByTestId('offer-detail') !== null).toBe(opens === 'offer');
    expect(screen.queryByTestId('alert-detail') !== null).toBe(opens === 'sheet');
    expect(api.requirementById.mock.calls.length > 0).toBe(opens === 'requirement');
    if (opens === 'requirement') expect(stackSize()).toBe(2);
  });

  test.each([
    ['a lead still open and not quoted opens its page', RequirementStatus.open, false, 'Lead'],
    ['a lead already quoted opens the quote', RequirementStatus.open, true, 'Quote'],
    ['a job update on an assigned requirement opens the sheet', RequirementStatus.assigned, true, null],
  ])('for an integrator, %s', async (_case, status, quoted, screenTitle) => {
    const { api } = await showNotifications([[notification('n', { requirementId: 'req-1' })]], integrator);
    api.requirementById.mockResolvedValue(requirement({ id: 'req-1', title: 'Shop cameras', status }));
    api.quotationsByIntegrator.mockResolvedValue(
      quoted
        ? [
            quotation('q-other', integrator.id, 10, { requirementId: 'req-9' }),
            quotation('q1', integrator.id, 4000, { requirementId: 'req-1' }),
          ]
        : [],
    );
    await open('n');
    await act(async () => {});
    expect(api.requirementById).toHaveBeenCalledWith('req-1');
    expect(screen.queryByTestId('alert-detail') !== null).toBe(screenTitle === null);
    if (screenTitle !== null) {
      expect(stackSize()).toBe(2);
      expect(screen.getByText(screenTitle)).toBeTruthy();
    }
  });

  test('for an integrator, a lead that cannot be read opens the sheet', async () => {
    const { api } = await showNotifications([[notification('n', { requirementId: 'req-1' })]], integrator);
    api.requirementById.mockRejectedValue(new ApiError('Request failed (500)'));
    await open('n');
    await act(async () => {});
    expect(screen.getByTestId('alert-detail')).toBeTruthy();
  });

  test('the list is fetched again once the notification is marked read, and not again when it closes', async () => {
    const { api } = await showNotifications([[notification('n')], [notification('n', { read: true })]]);
    await open('n');
    expect(api.notificationsForUser).toHaveBeenCalledTimes(2);
    await fireEvent.press(screen.getByText('Close'));
    await act(async () => {});
    expect(screen.queryByTestId('alert-detail')).toBeNull();
    expect(api.notificationsForUser).toHaveBeenCalledTimes(2);
    expect(StyleSheet.flatten(screen.getByTestId('notification-title').props.style).fontWeight).toBe('600');
  });

  test('"Mark all read" marks the whole list read and reads it again', async () => {
    const { api } = await showNotifications([
      [notification('lead', { requirementId: 'r1', title: 'New lead: Gate cameras' })],
      [notification('lead', { requirementId: 'r1', title: 'New lead: Gate cameras', read: true })],
    ]);
    api.markAllNotificationsRead.mockResolvedValue();
    await fireEvent.press(screen.getByLabelText('Mark all read'));
    await act(async () => {});
    expect(api.markAllNotificationsRead).toHaveBeenCalledTimes(1);
    expect(api.notificationsForUser).toHaveBeenCalledTimes(2);
  });

  test('when "Mark all read" fails the server’s words are shown and the list stays', async () => {
    const { api } = await showNotifications([[notification('n')]]);
    api.markAllNotificationsRead.mockRejectedValue(
      new ApiError('The service is briefly unavailable. Please try again.'),
    );
    await fireEvent.press(screen.getByLabelText('Mark all read'));
    await act(async () => {});
    expect(screen.getByText('The service is briefly unavailable. Please try again.')).toBeTruthy();
    expect(api.notificationsForUser).toHaveBeenCalledTimes(1);
  });

  test('when marking read fails nothing opens, nothing is said and the list stays', async () => {
    const { api } = await showNotifications([[notification('n', { offerId: 'o1' })]]);
    api.markNotificationRead.mockRejectedValue(new ApiError('Request failed (500)'));
    await open('n');
    await act(async () => {});
    expect(api.offerById).not.toHaveBeenCalled();
    expect(screen.queryByTestId('offer-detail')).toBeNull();
    expect(screen.queryByText('Request failed (500)')).toBeNull();
    expect(api.notificationsForUser).toHaveBeenCalledTimes(1);
  });

  test('the card shows a spinner while its offer is fetched', async () => {
    const { api } = await showNotifications([[notification('n', { offerId: 'o1' })]]);
    const answer = deferred<ReturnType<typeof offer> | null>();
    api.offerById.mockReturnValue(answer.promise);
    await open('n');
    expect(screen.getByTestId('notification-offer-loading')).toBeTruthy();
    await act(async () => answer.resolve(offer('o1')));
    expect(screen.queryByTestId('notification-offer-loading')).toBeNull();
    expect(screen.getByTestId('offer-detail')).toBeTruthy();
  });
});

describe('the offer of a notification', () => {
  test.each([
    ['cannot be fetched', () => Promise.reject(new ApiError('Offer not found'))],
    ['is gone', () => Promise.resolve(null)],
  ])('that %s is no longer available', async (_case, answer) => {
    const { api } = await showNotifications([[notification('n', { offerId: 'o1' })]]);
    api.offerById.mockImplementation(answer);
    await open('n');
    await act(async () => {});
    expect(screen.getByText('This offer is no longer available.')).toBeTruthy();
    expect(screen.queryByTestId('offer-detail')).toBeNull();
    expect(api.notificationsForUser).toHaveBeenCalledTimes(2);
  });

  test.each([
    [
      'has ended',
      { expiresAt: DateTime.fromDate(new Date(Date.now() - 1000), { utc: true }) },
      'This offer has ended.',
    ],
    [
      'is claimed',
      { status: OfferStatus.claimed },
      'This offer has already been claimed. Admin can post it again.',
    ],
    [
      'is meant for integrators',
      { audience: OfferAudience.integrator },
      'This offer has already been claimed. Admin can post it again.',
    ],
  ])('that %s opens without Accept, with the notice', async (_case, fields, notice) => {
    const { api } = await showNotifications([[notification('n', { offerId: 'o1' })]]);
    api.offerById.mockResolvedValue(offer('o1', fields));
    await open('n');
    await act(async () => {});
    expect(screen.getByText(notice)).toBeTruthy();
    expect(screen.queryByText('Accept offer')).toBeNull();
  });

  test.each([
    ['with its code', 'DIWALI-20', 'Offer accepted — your code is DIWALI-20'],
    ['without a code', null, 'Offer accepted'],
  ])('accepted, it is claimed for the user and the answer %s is shown', async (_case, code, message) => {
    const { api, appState } = await showNotifications([
      [notification('n', { offerId: 'o1' })],
      [notification('n', { offerId: 'o1', read: true })],
    ]);
    api.offerById.mockResolvedValue(offer('o1', { audience: OfferAudience.client }));
    api.claimOffer.mockResolvedValue(offer('o1', { status: OfferStatus.claimed, code }));
    await open('n');
    await act(async () => {});
    const notify = jest.spyOn(appState, 'notifyListeners');
    await fireEvent.press(screen.getByText('Accept offer'));
    await act(async () => {});
    expect(api.claimOffer).toHaveBeenCalledWith('o1', client.id);
    expect(screen.getByText(message)).toBeTruthy();
    expect(notify).toHaveBeenCalled();
    expect(screen.queryByTestId('offer-detail')).toBeNull();
    expect(api.notificationsForUser.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  test("a refused claim shows the server's text", async () => {
    const { api } = await showNotifications([[notification('n', { offerId: 'o1' })]]);
    api.offerById.mockResolvedValue(offer('o1'));
    api.claimOffer.mockRejectedValue(new ApiError('Someone else claimed this offer first'));
    await open('n');
    await act(async () => {});
    await fireEvent.press(screen.getByText('Accept offer'));
    await act(async () => {});
    expect(screen.getByText('Someone else claimed this offer first')).toBeTruthy();
  });
});

describe('the alert sheet', () => {
  test.each([
    ['a notice', 'Notification', {}, 'alert-detail-bell'],
    ['an announcement', 'Announcement', { broadcastId: 'b1' }, 'alert-detail-megaphone'],
  ])('of %s is labelled %s with its icon', async (_case, label, links, icon) => {
    await showNotifications([[notification('n', { title: 'Hello', body: 'Body text', ...links })]]);
    await open('n');
    const sheet = within(screen.getByTestId('alert-detail'));
    expect(sheet.getByText(label)).toBeTruthy();
    expect(sheet.getByTestId(icon)).toBeTruthy();
    expect(sheet.getByText('just now')).toBeTruthy();
    expect(sheet.getByText('Hello')).toBeTruthy();
    expect(sheet.getByText('Body text')).toBeTruthy();
    expect(sheet.getByText('Close')).toBeTruthy();
    expect(sheet.queryByText('Tap the image to view it full screen')).toBeNull();
  });

  test('leaves out an empty body; a picture gets its caption and opens the viewer', async () => {
    await showNotifications([
      [notification('n', { title: 'Poster', body: '', imageUrl: 'https://h.test/files/p.png' })],
    ]);
    await open('n');
    const sheet = within(screen.getByTestId('alert-detail'));
    expect(sheet.queryByTestId('alert-detail-body')).toBeNull();
    expect(sheet.getByText('Tap the image to view it full screen')).toBeTruthy();
    expect(sheet.getByTestId('alert-detail-picture-loading')).toBeTruthy();
    await fireEvent.press(sheet.getByLabelText('View the image full screen'));
    expect(screen.getByText('Pinch to zoom · tap to close')).toBeTruthy();
  });
});
