/*
 * Drives the browse screen through a fake data service whose `rankedIntegrators` each test
 * scripts, then reads the result back from the rendered rows. The ids in the rows' test ids show
 * which integrators are drawn and in what order, while the fake's recorded calls tell a fetch from
 * filtering done on the device. Answers arrive as promises, so most steps are followed by an empty
 * `act` that lets them settle before anything is checked.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { deferred } from '../../../test/deferred';
import { FakeDataService } from '../../../test/fake-data-service';
import { client, integratorUser } from '../../../test/records';
import { renderScreen } from '../../../test/render-screen';
import type { AppUser } from '../../models/app-user';
import { ApiError } from '../../services/api-error';
import { BrandColors } from '../../theme/app-theme';
import { BrowseIntegratorsScreen } from './browse-integrators-screen';

/**
 * The three records differ in what the search can match: a company name beside a personal name, a
 * personal name alone, and a company name with two blanks in a row.
 */
const acme = integratorUser('acme', { companyName: 'Acme Security', name: 'Ravi Kumar' });
const suresh = integratorUser('suresh', { companyName: null, name: 'Suresh Electricals' });
const blank = integratorUser('blank', { companyName: 'Acme  Twin', name: 'Meena' });
const everyone = [acme, suresh, blank];

/**
 * The answer is scripted before rendering because the screen asks for the list while its state is
 * first set up. The empty `act` then lets that promise settle, so callers start from a loaded or
 * failed screen, not from the spinner.
 */
async function showBrowse(answer: (categoryId: string | null | undefined) => Promise<AppUser[]>) {
  const api = new FakeDataService();
  api.rankedIntegrators.mockImplementation(answer);
  const rendered = await renderScreen(<BrowseIntegratorsScreen />, { api, user: client });
  await act(async () => {});
  return { ...rendered, api };
}

/**
 * The query form returns an empty array when no row is drawn, so "nothing found" can be compared
 * like any other result. Order and repeats are kept, which the last test relies on.
 */
const shownIds = () =>
  screen.queryAllByTestId(/^integrator-row-/).map((row) => row.props.testID.replace('integrator-row-', ''));

/**
 * Hands over the whole text in one change, replacing what was typed before rather than adding to
 * it.
 */
const type = async (text: string) => {
  await fireEvent.changeText(screen.getByPlaceholderText('Search by company name'), text);
};

/**
 * Asks for a button, since a category's label can also stand as plain text in a row's pill.
 */
const chip = (label: string) => screen.getByRole('button', { name: label });

describe('BrowseIntegratorsScreen', () => {
  // Blanks count: "acme" with two blanks is part of "acme  twin" but not of "acme security", and
  // "security" with one after it matches nothing because the name ends there. "ravi" finds nobody,
  // as the company name is what is searched when there is one.
  test.each([
    ['', ['acme', 'suresh', 'blank']],
    ['ACME', ['acme', 'blank']],
    ['acme  ', ['blank']],
    ['security', ['acme']],
    ['security ', []],
    ['ravi', []],
    ['suresh', ['suresh']],
    ['SURESH ELEC', ['suresh']],
    [' twin', ['blank']],
  ])('typing %j keeps %j, in server order', async (typed, ids) => {
    const { api } = await showBrowse(async () => everyone);
    await type(typed);
    expect(shownIds()).toEqual(ids);
    // Compares two booleans, so the message must be there for an empty result and must be absent
    // for any other.
    expect(screen.queryByText('No integrators found') !== null).toBe(ids.length === 0);
    // Still the one call from opening the screen: typing narrows the list already loaded.
    expect(api.rankedIntegrators).toHaveBeenCalledTimes(1);
  });

  test('a chip fetches that category and is drawn selected in the brand colour; "All" fetches everything and keeps the text', async () => {
    // Only the "solar" answer lacks the third integrator, so the rows themselves show which fetch
    // they came from.
    const { api } = await showBrowse(async (categoryId) =>
      categoryId === 'solar' ? [acme, suresh] : everyone,
    );
    expect(api.rankedIntegrators).toHaveBeenLastCalledWith(null);
    expect(chip('All').props.accessibilityState.selected).toBe(true);

    await fireEvent.press(chip('Solar & Power'));
    await act(async () => {});
    expect(api.rankedIntegrators).toHaveBeenLastCalledWith('solar');
    expect(chip('Solar & Power').props.accessibilityState.selected).toBe(true);
    expect(chip('All').props.accessibilityState.selected).toBe(false);
    expect(within(chip('Solar & Power')).getByText('Solar & Power')).toHaveStyle({ color: '#FFFFFF' });
    expect(shownIds()).toEqual(['acme', 'suresh']);

    await type('acme');
    expect(shownIds()).toEqual(['acme']);
    await fireEvent.press(chip('All'));
    await act(async () => {});
    expect(api.rankedIntegrators).toHaveBeenLastCalledWith(null);
    // Had the text been lost with the change of chip, "suresh" would be back in the list; "acme"
    // and "blank" alone prove it still filters.
    expect(shownIds()).toEqual(['acme', 'blank']);
  });

  test('a tap on a chip shows the spinner until the new list arrives; the selected chip fetches again', async () => {
    const { api } = await showBrowse(async () => everyone);
    // A promise the test settles by hand keeps the second fetch open, long enough to see the
    // spinner.
    const next = deferred<AppUser[]>();
    api.rankedIntegrators.mockReturnValueOnce(next.promise);
    await fireEvent.press(chip('All'));
    expect(screen.getByTestId('async-view-spinner')).toBeTruthy();
    // "All" was selected already, so the second call shows that a press fetches even when the
    // selection does not change.
    expect(api.rankedIntegrators).toHaveBeenCalledTimes(2);
    await act(async () => next.resolve([suresh]));
    expect(shownIds()).toEqual(['suresh']);
    expect(chip('All').props.accessibilityState.selected).toBe(true);
  });

  test('a failed fetch shows the error in words; a chip tries again', async () => {
    const { api } = await showBrowse(() => Promise.reject(new ApiError('Request failed (502)')));
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(
      screen.getByText('The server is not available right now. Please try again in a moment.'),
    ).toBeTruthy();
    // A one-time answer is used before the standing rejection, so just the chip's fetch succeeds.
    api.rankedIntegrators.mockResolvedValueOnce(everyone);
    await fireEvent.press(chip('CCTV & Surveillance'));
    await act(async () => {});
    expect(shownIds()).toEqual(['acme', 'suresh', 'blank']);
  });

  test('"Try again" under a failed fetch asks again for the chosen category', async () => {
    const { api } = await showBrowse(async () => everyone);
    // Queued after the first load has succeeded, so the failure falls on the chip's fetch and the
    // retry has a category to remember.
    api.rankedIntegrators.mockRejectedValueOnce(new ApiError('Request failed (502)'));
    await fireEvent.press(chip('Solar & Power'));
    await act(async () => {});
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    api.rankedIntegrators.mockResolvedValueOnce([suresh]);
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => {});
    expect(api.rankedIntegrators).toHaveBeenLastCalledWith('solar');
    expect(shownIds()).toEqual(['suresh']);
  });

  test.each([
    {
      case: 'five categories shows the first two as pills',
      categories: ['hvac', 'cctv', 'solar', 'fire', 'av'],
      pills: ['HVAC', 'CCTV & Surveillance'],
    },
    {
      case: 'an unknown category shows "Other"',
      categories: ['drones', 'network'],
      pills: ['Other', 'Networking'],
    },
    { case: 'no categories shows no pill', categories: [], pills: [] },
  ])('a row of an integrator with $case', async ({ categories, pills }) => {
    await showBrowse(async () => [integratorUser('i1', { categories, ratingAvg: 4, ratingCount: 3 })]);
    const row = within(screen.getByTestId('integrator-row-i1'));
    for (const label of pills) expect(row.getByText(label)).toBeTruthy();
    // Takes each text of the row in drawing order. The labels below include those of categories
    // that should be left out, so a third pill would make the comparison fail, as would a wrong
    // order.
    const texts = row.getAllByText(/.+/).map((t) => t.props.children);
    const labels = [
      'HVAC',
      'CCTV & Surveillance',
      'Solar & Power',
      'Fire & Alarm',
      'Audio / Video',
      'Other',
      'Networking',
    ];
    expect(texts.filter((t) => labels.includes(t))).toEqual(pills);
    expect(row.getByText('4.0 (3)')).toBeTruthy();
  });

  test('a row shows the initial, the verified mark only when verified, and 0.0 (0) with empty stars; a tap opens the page', async () => {
    const { api } = await showBrowse(async () => [
      integratorUser('v', { companyName: 'volt works', verified: true }),
      integratorUser('u', { companyName: 'Umbra' }),
    ]);
    const verified = within(screen.getByTestId('integrator-row-v'));
    expect(verified.getByTestId('user-avatar')).toHaveTextContent('V', { exact: true });
    expect(verified.getByTestId('verified-mark')).toHaveStyle({ color: BrandColors.indigo });
    expect(verified.getByText('0.0 (0)')).toBeTruthy();
    expect(verified.getAllByTestId('star-empty')).toHaveLength(5);
    expect(within(screen.getByTestId('integrator-row-u')).queryByTestId('verified-mark')).toBeNull();

    // The integrator's page asks for its record and reviews as it opens, so both answers must be
    // in place before the tap.
    api.userById.mockResolvedValue(integratorUser('u', { companyName: 'Umbra' }));
    api.reviewsForIntegrator.mockResolvedValue([]);
    await fireEvent.press(screen.getByTestId('integrator-row-u'));
    await act(async () => {});
    expect(api.userById).toHaveBeenCalledWith('u');
    expect(screen.getByText('No reviews yet')).toBeTruthy();
  });

  test('a thousand integrators build only the rows near the screen; typing filters all of them', async () => {
    const many = Array.from({ length: 1000 }, (_, i) =>
      integratorUser(`i${i}`, { companyName: `Firm ${i}` }),
    );
    await showBrowse(async () => many);
    expect(shownIds().length).toBeLessThan(50);
    // The match is the last of the thousand, far beyond the rows built so far, so finding it shows
    // that the data is searched and not the drawn rows.
    await type('firm 999');
    expect(shownIds()).toEqual(['i999']);
  });

  test('rows off screen at a keystroke take their new integrators too, each row its name and stars with its id', async () => {
    // Even places carry "even" in their names, and the ratings run 0, 1, 2, 3, 4, 0, so
    // neighbouring rows differ in both name and stars.
    const firms = Array.from({ length: 6 }, (_, i) =>
      integratorUser(`f${i}`, { companyName: `Firm ${i}${i % 2 === 0 ? ' even' : ''}`, ratingAvg: i % 5 }),
    );
    await showBrowse(async () => firms);
    // The list says the first two places are on screen: the others are drawn after the keystroke's frame.
    const list = screen.getByTestId('integrator-list');
    // The list's handler is called directly to report places 0 and 1 as visible; until it has
    // been, the screen treats every row as visible and would redraw all at once.
    await act(async () => {
      list.props.onViewableItemsChanged({
        viewableItems: [0, 1].map((index) => ({
          index,
          item: firms[index],
          key: String(index),
          isViewable: true,
        })),
        changed: [],
      });
    });
    await type('even');
    // The keystroke's own draw: the places on screen hold their new integrators; the third place,
    // off screen, still holds the one it had.
    expect(shownIds()).toEqual(['f0', 'f2', 'f2']);
    // The third place follows after an animation frame, a timer and a transition, so the check is
    // repeated until it holds.
    await waitFor(() => expect(shownIds()).toEqual(['f0', 'f2', 'f4']));
    // Stars are counted as well as names: for places 0, 2 and 4 the remainder by 5 is 0, 2 and 4
    // full stars, so a reused row that kept its old rating would fail.
    for (const index of [0, 2, 4]) {
      const row = within(screen.getByTestId(`integrator-row-f${index}`));
      expect(row.getByText(`Firm ${index} even`)).toBeTruthy();
      expect(row.queryAllByTestId('star-full')).toHaveLength(index % 5);
    }
  });
});
