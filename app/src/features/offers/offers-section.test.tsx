import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';
import { deferred } from '../../../test/deferred';
import { FakeDataService } from '../../../test/fake-data-service';
import { client, offer } from '../../../test/records';
import { renderScreen } from '../../../test/render-screen';
import { DateTime } from '../../models/date-time';
import type { Offer } from '../../models/offer';
import { OfferStatus } from '../../models/offer';
import { ApiError } from '../../services/api-error';
import { OffersSection, showOfferDetail } from './offers-section';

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

const newYear2030 = DateTime.utc(2030, 1, 1, 10);

async function showSection(lists: (Offer[] | Error)[], options: { signedIn?: boolean } = {}) {
  const api = new FakeDataService();
  for (const list of lists) {
    if (list instanceof Error) api.offersForUser.mockRejectedValueOnce(list);
    else api.offersForUser.mockResolvedValueOnce(list);
  }
  const rendered = await renderScreen(<OffersSection />, {
    api,
    user: options.signedIn === false ? undefined : client,
  });
  await act(async () => {});
  return { ...rendered, api };
}

const acceptButton = (id: string) => screen.getByTestId(`offer-accept-${id}`);
const isDisabled = (id: string) => acceptButton(id).props.accessibilityState?.disabled === true;

describe('OffersSection', () => {
  test.each<[string, (Offer[] | Error)[], boolean]>([
    ['the user has no offers', [[]], true],
    ['the fetch fails', [new ApiError('Request failed (500)')], true],
    ['nobody is signed in', [], false],
  ])('shows nothing at all when %s', async (_case, lists, signedIn) => {
    const { api } = await showSection(lists, { signedIn });
    expect(screen.queryByTestId('offers-section')).toBeNull();
    expect(screen.queryByText('Offers for you')).toBeNull();
    expect(screen.queryByText('Something went wrong')).toBeNull();
    expect(api.offersForUser).toHaveBeenCalledTimes(signedIn ? 1 : 0);
  });

  test('cards show what the offer has, in the order the server sent, under a counted heading', async () => {
    const { api } = await showSection([
      [
        offer('full', {
          title: 'Diwali camera deal',
          perk: '20% off',
          description: 'On every dome camera',
          imageUrl: 'https://h.test/files/diwali.png',
          expiresAt: newYear2030,
        }),
        offer('bare', { title: 'Plain offer' }),
      ],
    ]);
    expect(api.offersForUser).toHaveBeenCalledWith(client.id);
    expect(screen.getByText('Offers for you')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();

    const full = within(screen.getByTestId('offer-card-full'));
    for (const text of [
      '20% off',
      'Diwali camera deal',
      'On every dome camera',
      'Ends 1 Jan 2030',
      'Accept offer',
    ])
      expect(full.getByText(text)).toBeTruthy();
    expect(full.getByTestId('offer-artwork-loading')).toBeTruthy();
    await fireEvent(full.getByTestId('offer-artwork'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(full.getByTestId('offer-artwork-broken')).toBeTruthy();

    const bare = within(screen.getByTestId('offer-card-bare'));
    expect(bare.getByText('Plain offer')).toBeTruthy();
    expect(bare.queryByTestId('offer-artwork')).toBeNull();
    expect(bare.queryByText(/^Ends/)).toBeNull();
    const cards = screen.getAllByTestId(/^offer-card-/).map((card) => card.props.testID);
    expect(cards).toEqual(['offer-card-full', 'offer-card-bare']);
  });

  test('while one offer is claimed its card spins and every button is disabled; then the list is fetched again', async () => {
    const { api, appState } = await showSection([
      [offer('a'), offer('b')],
      [offer('b'), offer('a', { status: OfferStatus.claimed, code: 'DIWALI20', claimedBy: client.id })],
    ]);
    const claim = deferred<Offer>();
    api.claimOffer.mockReturnValueOnce(claim.promise);
    const notified = jest.spyOn(appState, 'notifyListeners');

    await fireEvent.press(acceptButton('a'));
    expect(api.claimOffer).toHaveBeenCalledWith('a', client.id);
    expect(screen.getByTestId('offer-claiming-a')).toBeTruthy();
    expect(screen.queryByTestId('offer-claiming-b')).toBeNull();
    expect([isDisabled('a'), isDisabled('b')]).toEqual([true, true]);
    await fireEvent.press(acceptButton('b'));
    expect(api.claimOffer).toHaveBeenCalledTimes(1);

    await act(async () => claim.resolve(offer('a', { status: OfferStatus.claimed, code: 'DIWALI20' })));
    expect(screen.getByText('Offer accepted — your code is DIWALI20')).toBeTruthy();
    expect(notified).toHaveBeenCalled();
    expect(api.offersForUser).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId(/^offer-claiming-/)).toBeNull();
    // The claimed offer shows that it is the user's, with its code, and no button to claim it again.
    expect(isDisabled('b')).toBe(false);
    expect(screen.queryByTestId('offer-accept-a')).toBeNull();
    const claimed = within(screen.getByTestId('offer-card-a'));
    expect(claimed.getByText('Claimed')).toBeTruthy();
    expect(claimed.getByText('Code: DIWALI20')).toBeTruthy();
    const order = screen.getAllByTestId(/^offer-card-/).map((card) => card.props.testID);
    expect(order).toEqual(['offer-card-b', 'offer-card-a']);
  });

  test.each([
    ['an answer without a code', () => Promise.resolve(offer('a')), 'Offer accepted'],
    [
      'a refusal',
      () => Promise.reject(new ApiError('Sorry, this offer has already been claimed')),
      'Sorry, this offer has already been claimed',
    ],
  ])('a claim with %s shows its message and the list is fetched again', async (_case, answer, message) => {
    const { api } = await showSection([[offer('a')], [offer('a')]]);
    api.claimOffer.mockImplementationOnce(answer);
    await fireEvent.press(acceptButton('a'));
    await act(async () => {});
    expect(screen.getByText(message)).toBeTruthy();
    expect(api.offersForUser).toHaveBeenCalledTimes(2);
    expect(isDisabled('a')).toBe(false);
  });

  test('a tap on the card opens the detail; its accept button closes it and claims', async () => {
    const { api } = await showSection([
      [offer('a', { title: 'Solar service', perk: 'Free visit', code: 'SUN5', expiresAt: newYear2030 })],
      [],
    ]);
    api.claimOffer.mockResolvedValueOnce(offer('a', { code: 'SUN5' }));
    await fireEvent.press(screen.getByText('Solar service'));
    const detail = within(screen.getByTestId('offer-detail'));
    expect(detail.getByText('Code: ')).toBeTruthy();
    expect(detail.getByText('SUN5')).toBeTruthy();
    expect(detail.getByText('Ends: ')).toBeTruthy();
    expect(detail.getByText('1 Jan 2030')).toBeTruthy();
    expect(detail.getByText('Free visit')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('offer-detail-accept'));
    await act(async () => {});
    expect(screen.queryByTestId('offer-detail')).toBeNull();
    expect(api.claimOffer).toHaveBeenCalledWith('a', client.id);
    expect(screen.getByText('Offer accepted — your code is SUN5')).toBeTruthy();
    expect(screen.queryByText('Offers for you')).toBeNull();
  });
});

describe('showOfferDetail', () => {
  async function open(shown: Offer, onAccept?: () => void) {
    await renderScreen(<View />, { user: client });
    let closed = false;
    await act(async () => {
      void showOfferDetail(shown, onAccept).then(() => {
        closed = true;
      });
    });
    return { closed: () => closed };
  }

  test.each([
    ['an expired offer', offer('x', { expiresAt: DateTime.utc(2020, 5, 3) }), 'This offer has ended.'],
    [
      'a claimed offer',
      offer('x', { status: OfferStatus.claimed }),
      'This offer has already been claimed. Admin can post it again.',
    ],
    [
      'an offer meant for another role',
      offer('x'),
      'This offer has already been claimed. Admin can post it again.',
    ],
  ])('without an accept action, %s shows its notice and no button', async (_case, shown, notice) => {
    await open(shown);
    expect(screen.getByText(notice)).toBeTruthy();
    expect(screen.queryByText('Accept offer')).toBeNull();
  });

  test("the user's own claimed offer shows the Claimed chip and its code instead of a button or a notice", async () => {
    await open(offer('x', { status: OfferStatus.claimed, code: 'DIWALI20', claimedBy: client.id }));
    expect(screen.getByText('Claimed')).toBeTruthy();
    expect(screen.getByText('DIWALI20')).toBeTruthy();
    expect(screen.queryByText('Accept offer')).toBeNull();
    expect(screen.queryByText(/already been claimed/)).toBeNull();
  });

  test('an offer without picture, perk, description, code or expiry shows only its title and the button', async () => {
    await open(offer('x', { title: 'Bare' }), () => {});
    const detail = within(screen.getByTestId('offer-detail'));
    expect(detail.getByText('Bare')).toBeTruthy();
    expect(detail.getByText('Accept offer')).toBeTruthy();
    expect(detail.queryByText('Code: ')).toBeNull();
    expect(detail.queryByText('Ends: ')).toBeNull();
    expect(detail.queryByTestId('offer-detail-picture')).toBeNull();
    expect(detail.getAllByLabelText('Close')).toHaveLength(1);
  });

  test('the close button closes it and settles the promise', async () => {
    const { closed } = await open(offer('x', { imageUrl: 'https://h.test/files/x.png' }), () => {});
    expect(closed()).toBe(false);
    await fireEvent.press(screen.getByLabelText('Close'));
    await act(async () => {});
    expect(screen.queryByTestId('offer-detail')).toBeNull();
    expect(closed()).toBe(true);
  });

  test('a tap on the picture opens the full-screen viewer; closing it brings the dialog back', async () => {
    await open(offer('x', { title: 'Big sale', imageUrl: 'https://h.test/files/sale.png' }));
    expect(screen.getByTestId('offer-detail-picture-loading')).toBeTruthy();
    await fireEvent(screen.getByTestId('offer-detail-picture'), 'error', {
      nativeEvent: { error: 'HTTP 404' },
    });
    expect(screen.getByTestId('offer-detail-picture-broken')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('zoom-tap'));
    expect(screen.getByText('Pinch to zoom · tap to close')).toBeTruthy();
    expect(screen.queryByTestId('offer-detail')).toBeNull();

    await fireEvent.press(screen.getByLabelText('Close'));
    await act(async () => {});
    expect(screen.queryByText('Pinch to zoom · tap to close')).toBeNull();
    expect(screen.getByTestId('offer-detail')).toBeTruthy();
  });
});
