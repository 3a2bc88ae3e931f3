/*
 * Renders the client's home screen against a fake data service and checks what it shows and when
 * it asks the server again. showHome sets up the answers, renders and waits for the first load; a
 * test may then change the answers on the returned service before acting. Reloads are told by
 * counting requests: calls gives the ranking and requirement counts as a pair, and offers are
 * counted separately because some actions reload the two sections without them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FakeDataService } from '../../../test/fake-data-service';
import { asWebBuild } from '../../../test/platform';
import { pullToRefresh } from '../../../test/pull-to-refresh';
import { client, integratorUser, offer, requirement } from '../../../test/records';
import { renderScreen } from '../../../test/render-screen';
import { AppUser, UserRole } from '../../models/app-user';
import { DateTime } from '../../models/date-time';
import { OfferStatus } from '../../models/offer';
import type { Requirement } from '../../models/requirement';
import { ApiError } from '../../services/api-error';
import { ClientHome } from './client-home';

/**
 * What the two sections receive. An Error in place of a list makes that request fail, and a field
 * left out means an empty list.
 */
interface Backend {
  integrators?: AppUser[] | Error;
  requirements?: Requirement[] | Error;
}

function backend({ integrators = [], requirements = [] }: Backend = {}) {
  const api = new FakeDataService();
  // Builds the promise when the request is made, so a rejection does not exist before the screen
  // is there to handle it. The answer stays the same on each call until a test replaces it.
  const answer =
    <T,>(value: T | Error) =>
    () =>
      value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  api.rankedIntegrators.mockImplementation(answer(integrators));
  api.requirementsForClient.mockImplementation(answer(requirements));
  // No offers by default; tests about offers set their own answer after the first load.
  api.offersForUser.mockResolvedValue([]);
  return api;
}

async function showHome(options: Backend & { user?: AppUser } = {}) {
  const api = backend(options);
  const rendered = await renderScreen(<ClientHome />, { api, user: options.user ?? client });
  // Lets the first requests settle, so the counts start from a finished load.
  await act(async () => {});
  return { ...rendered, api };
}

/**
 * Also waits for whatever the return sets off, so a reload is counted before the test compares
 * numbers.
 */
const back = async () => {
  await fireEvent.press(screen.getByLabelText('Back'));
  await act(async () => {});
};

/**
 * The ranking count comes first, then the requirements: [1, 1] is the first load alone, [2, 2]
 * means both sections were read once more.
 */
const calls = (api: FakeDataService) => [
  api.rankedIntegrators.mock.calls.length,
  api.requirementsForClient.mock.calls.length,
];

/**
 * A client in whom only the name varies, for the greeting cases.
 */
const named = (name: string) =>
  new AppUser({
    id: 'c',
    phone: '+919800000010',
    name,
    role: UserRole.client,
    createdAt: DateTime.utc(2025),
  });

describe('ClientHome', () => {
  // The greeting takes what stands before the first space: 'Asha Verlin Rao' gives 'Asha', while '
  // Asha' gives an empty string and so two spaces before the hand.
  test.each([
    ['three words', 'Asha Verlin Rao', 'Hi Asha 👋'],
    ['one word', 'Asha', 'Hi Asha 👋'],
    ['a leading space', ' Asha', 'Hi  👋'],
  ])('a name of %s is greeted as "%s"', async (_case, name, greeting) => {
    await showHome({ user: named(name) });
    expect(screen.getByText(greeting)).toBeTruthy();
    expect(screen.getByText('What do you need done today?')).toBeTruthy();
  });

  test('asks the server for the ranking without a category and for the signed-in client requirements', async () => {
    const { api } = await showHome();
    // Empty parentheses assert a call without arguments, which is how the ranking is asked for
    // across all categories.
    expect(api.rankedIntegrators).toHaveBeenCalledWith();
    expect(api.requirementsForClient).toHaveBeenCalledWith(client.id);
    expect(api.offersForUser).toHaveBeenCalledWith(client.id);
  });

  // Each row fails one request, lets the other succeed, and names a text from the section that
  // must survive.
  test.each([
    [
      'the ranking fails',
      { integrators: new ApiError('Request failed (503)'), requirements: [requirement()] },
      'CCTV for a shop',
    ],
    [
      'the requirements fail',
      { integrators: [integratorUser('i1')], requirements: new ApiError('Request failed (503)') },
      'Company i1',
    ],
  ])('when %s only that section shows the error', async (_case, answers, stillShown) => {
    await showHome(answers);
    // Exactly one error shows that the failure did not spread to the other section.
    expect(screen.getAllByText('Something went wrong')).toHaveLength(1);
    expect(
      screen.getByText('The server is not available right now. Please try again in a moment.'),
    ).toBeTruthy();
    expect(screen.getByText(stillShown)).toBeTruthy();
  });

  // The ids of the first row are deliberately out of alphabetical order, so sorting on the device
  // would show: e, a, d, b, c must give e, a, d.
  test.each([
    ['five', ['e', 'a', 'd', 'b', 'c'], ['Job e', 'Job a', 'Job d'], false],
    ['two', ['b', 'a'], ['Job b', 'Job a'], false],
    ['no', [], [], true],
  ])(
    'with %s requirements on the server the first three show in server order',
    async (_case, ids, shown, empty) => {
      await showHome({ requirements: ids.map((id) => requirement({ id, title: `Job ${id}` })) });
      // Collects the titles in the order they are drawn, so both the choice of three and their
      // order are compared.
      expect(screen.queryAllByText(/^Job [a-e]$/).map((t) => t.props.children)).toEqual(shown);
      // Turns presence into a boolean, so the same line proves the empty text shown for no
      // requirements and absent otherwise.
      expect(screen.queryByText('No requirements yet') !== null).toBe(empty);
      expect(screen.queryByText('Post your first requirement to start getting quotes.') !== null).toBe(empty);
    },
  );

  // A null company name falls back to the personal name, but an empty one is kept as it is, giving
  // an empty name and no initial. The initial is a capital even when the name starts small:
  // 'suresh Kumar' gives S.
  test.each([
    {
      case: 'without a company name, under the personal name',
      fields: { companyName: null, name: 'suresh Kumar', verified: false },
      name: 'suresh Kumar',
      initial: 'S',
      verified: false,
    },
    {
      case: 'verified, under the company name',
      fields: { companyName: 'acme', verified: true, ratingAvg: 4, ratingCount: 3, completedJobs: 7 },
      name: 'acme',
      initial: 'A',
      verified: true,
    },
    {
      case: 'with an empty company name',
      fields: { companyName: '', name: 'Ravi' },
      name: '',
      initial: '',
      verified: false,
    },
  ])('an integrator card $case', async ({ fields, name, initial, verified }) => {
    const shown = integratorUser('i1', fields);
    await showHome({ integrators: [shown] });
    const card = within(screen.getByTestId('integrator-i1'));
    // There is no text to look for when the name is empty; the avatar check below covers that
    // case.
    if (name !== '') expect(card.getByText(name)).toBeTruthy();
    expect(card.getByTestId('user-avatar')).toHaveTextContent(initial, { exact: true });
    expect(card.queryByTestId('verified-mark') !== null).toBe(verified);
    // The expected score is rounded from the record itself, so the test does not depend on the
    // record's default.
    expect(card.getByText(`Trust ${Math.round(shown.trustScore)}`)).toBeTruthy();
    expect(card.getByText(`${shown.completedJobs} jobs completed`)).toBeTruthy();
  });

  // A whole number gains one decimal, so 0 reads 0.0, while 4.25 keeps both of its decimals and is
  // not rounded to one.
  test('a card reads its rating as a decimal: 0 is five empty stars and 0.0 (0), 4.25 reads 4.25', async () => {
    await showHome({
      integrators: [integratorUser('i1'), integratorUser('i2', { ratingAvg: 4.25, ratingCount: 8 })],
    });
    const first = within(screen.getByTestId('integrator-card-i1'));
    expect(first.getByText('0.0 (0)')).toBeTruthy();
    expect(first.getAllByTestId('star-empty')).toHaveLength(5);
    expect(within(screen.getByTestId('integrator-card-i2')).getByText('4.25 (8)')).toBeTruthy();
  });

  // Building 500 cards at once would be slow, so the list must hold them all as data but render a
  // small part. The limit of 50 is loose, leaving room for how many cards the list draws ahead.
  test('the band holds every integrator in server order but builds only those near the screen', async () => {
    const many = Array.from({ length: 500 }, (_, i) => integratorUser(`i${i}`));
    await showHome({ integrators: many });
    const cards = screen.getAllByTestId(/^integrator-card-/).map((card) => card.props.testID);
    expect(cards.slice(0, 3)).toEqual(['integrator-card-i0', 'integrator-card-i1', 'integrator-card-i2']);
    expect(cards.length).toBeLessThan(50);
    // The data given to the list is complete, although few cards exist.
    expect(screen.getByTestId('top-integrators').props.data).toHaveLength(500);
  });

  test('a category tile opens the post form with no category chosen; coming back unposted reloads nothing', async () => {
    const { api } = await showHome();
    await fireEvent.press(screen.getByRole('button', { name: 'Fire & Alarm' }));
    await act(async () => {});
    expect(screen.getByText('Job title *')).toBeTruthy();
    // The tile pressed does not preselect its category in the form.
    expect(screen.queryAllByRole('button', { selected: true })).toHaveLength(0);
    await fireEvent.press(screen.getByText('Solar & Power'));
    // Shows that a chosen category is reported as selected, which gives the count of zero above
    // its meaning.
    expect(screen.queryAllByRole('button', { selected: true })).toHaveLength(1);
    await back();
    expect(calls(api)).toEqual([1, 1]);
  });

  // The controls are functions because the table is built before anything is rendered; each is
  // looked up once the screen is there.
  test.each([
    ['the banner', () => screen.getByRole('button', { name: 'Post a requirement' })],
    ['the floating button', () => screen.getByText('Post')],
  ])('a post from %s that succeeds reloads both sections', async (_case, control) => {
    const { api } = await showHome();
    // Hands back the requirement it was given, so the form sees a successful post.
    api.createRequirement.mockImplementation(async (r) => r);
    await fireEvent.press(control());
    await act(async () => {});
    await fireEvent.changeText(screen.getByPlaceholderText('e.g. 8-camera CCTV for a retail store'), 'Solar');
    await fireEvent.changeText(screen.getByPlaceholderText('Area, City'), 'Pune');
    await fireEvent.press(screen.getByText('Solar & Power'));
    await fireEvent.press(screen.getByRole('button', { name: 'Post requirement' }));
    await act(async () => {});
    // The first load plus one reload of both sections after the post.
    expect(calls(api)).toEqual([2, 2]);
  });

  test('coming back from a requirement reloads both sections; from an integrator page nothing', async () => {
    const { api } = await showHome({ integrators: [integratorUser('i1')], requirements: [requirement()] });
    // Answers for the two pages opened below, which load their own data from the same service.
    api.requirementById.mockResolvedValue(requirement());
    api.quotationsForRequirement.mockResolvedValue([]);
    api.userById.mockResolvedValue(integratorUser('i1'));
    api.reviewsForIntegrator.mockResolvedValue([]);

    await fireEvent.press(screen.getByTestId('integrator-card-i1'));
    await act(async () => {});
    expect(screen.getByText('Integrator')).toBeTruthy();
    expect(api.userById).toHaveBeenCalledWith('i1');
    await back();
    // Looking at an integrator leaves both sections as they were.
    expect(calls(api)).toEqual([1, 1]);

    // Matches the card by its accessible name, with \s accepting whichever kind of space stands
    // between the words.
    await fireEvent.press(screen.getByRole('button', { name: /CCTV\sfor\sa\sshop\b/ }));
    await act(async () => {});
    expect(screen.getByText('No quotes yet')).toBeTruthy();
    await back();
    // Coming back from a requirement reads both sections once more, bringing the pair from [1, 1]
    // to [2, 2].
    expect(calls(api)).toEqual([2, 2]);
    // A requirement's page changes no offer.
    expect(api.offersForUser).toHaveBeenCalledTimes(1);
  });

  test('pull-to-refresh reloads the offers with both sections: an offer claimed elsewhere shows as claimed', async () => {
    const { api } = await showHome();
    // Set after the first load, which had no offers, so the offer can appear only through the
    // pull.
    api.offersForUser.mockResolvedValue([offer('o1', { title: 'Monsoon deal' })]);
    await pullToRefresh();
    await act(async () => {});
    expect(calls(api)).toEqual([2, 2]);
    expect(api.offersForUser).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Monsoon deal')).toBeTruthy();
    expect(screen.getByTestId('offer-accept-o1')).toBeTruthy();

    // Claimed on another device: the next pull shows it as the client's, with its code.
    api.offersForUser.mockResolvedValue([
      offer('o1', {
        title: 'Monsoon deal',
        status: OfferStatus.claimed,
        code: 'RAIN10',
        claimedBy: client.id,
      }),
    ]);
    await pullToRefresh();
    await act(async () => {});
    // The first load and two pulls make three.
    expect(api.offersForUser).toHaveBeenCalledTimes(3);
    expect(screen.getByText('Code: RAIN10')).toBeTruthy();
    // A claimed offer shows its code and no longer has the button to accept it.
    expect(screen.queryByTestId('offer-accept-o1')).toBeNull();
  });

  test('in the browser a failed section offers "Try again" (both sections) and the Refresh action reloads the offers too', async () => {
    // Comes before rendering, so the screen is built as it would be in a browser.
    asWebBuild();
    const { api } = await showHome({ integrators: new ApiError('Request failed (503)') });
    // Replaces the failing answer, so the next request for the ranking succeeds.
    api.rankedIntegrators.mockResolvedValue([integratorUser('i1')]);
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => {});
    expect(screen.getByTestId('integrator-card-i1')).toBeTruthy();
    // Try again reads the requirements too, although only the ranking had failed.
    expect(calls(api)).toEqual([2, 2]);
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await act(async () => {});
    expect(calls(api)).toEqual([3, 3]);
    // Two requests for offers against three for the sections: the first load and Refresh asked for
    // them, Try again did not.
    expect(api.offersForUser).toHaveBeenCalledTimes(2);
  });
});
