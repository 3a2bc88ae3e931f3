import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type React from 'react';
import { Text } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { TrustBadge } from '../../src/features/integrators/trust-badge';
import { RequirementTile } from '../../src/features/requirements/requirement-tile';
import { DateTime } from '../../src/models/date-time';
import { JsonTypeError } from '../../src/models/json';
import { RequirementStatus } from '../../src/models/requirement';
import { ApiError, NetworkError } from '../../src/services/api-error';
import { AppTheme, BrandColors, textTone } from '../../src/theme/app-theme';
import { AsyncView } from '../../src/widgets/async-view';
import { EmptyState } from '../../src/widgets/empty-state';
import { useRefresh } from '../../src/widgets/refresh';
import { ReviewTile } from '../../src/widgets/review-tile';
import { StarPicker } from '../../src/widgets/star-picker';
import { StarRating } from '../../src/widgets/star-rating';
import { StatTile } from '../../src/widgets/stat-tile';
import { deferred } from '../deferred';
import { asWebBuild } from '../platform';
import { requirement as record, review } from '../records';

const outline = AppTheme.light.colors.outline;

function inTheme(element: React.ReactElement) {
  return render(<PaperProvider theme={AppTheme.light}>{element}</PaperProvider>);
}

describe('StarRating', () => {
  it.each([
    [0, 0, 0, 5],
    [0.01, 0, 1, 4],
    [3.4, 3, 1, 1],
    [4, 4, 0, 1],
    [4.01, 4, 1, 0],
    [4.99, 4, 1, 0],
    [5, 5, 0, 0],
    [7, 5, 0, 0],
    [-1, 0, 0, 5],
  ])('%p shows %i full, %i half and %i empty stars', async (rating, full, half, empty) => {
    await inTheme(<StarRating rating={rating} size={14} />);
    expect(screen.queryAllByTestId('star-full')).toHaveLength(full);
    expect(screen.queryAllByTestId('star-half')).toHaveLength(half);
    expect(screen.queryAllByTestId('star-empty')).toHaveLength(empty);
  });
});

describe('StarPicker', () => {
  it('fills up to the value, checks the chosen star only and reports the tapped one as 1 to 5', async () => {
    const onChanged = jest.fn();
    await inTheme(<StarPicker value={3} onChanged={onChanged} />);
    const checked = [1, 2, 3, 4, 5].map(
      (n) => screen.getByLabelText(`Rate ${n}`).props.accessibilityState.checked,
    );
    expect(checked).toEqual([false, false, true, false, false]);
    expect(screen.getAllByTestId(/^star-picker-/).map((star) => star.props.role)).toEqual(
      Array(5).fill('radio'),
    );

    await fireEvent.press(screen.getByLabelText('Rate 5'));
    await fireEvent.press(screen.getByLabelText('Rate 3'));
    await fireEvent.press(screen.getByLabelText('Rate 1'));
    expect(onChanged.mock.calls).toEqual([[5], [3], [1]]);
  });
});

describe('TrustBadge', () => {
  it.each([
    [100, 'Trust 100', BrandColors.green],
    [82.3, 'Trust 82', BrandColors.green],
    [75, 'Trust 75', BrandColors.green],
    [74.6, 'Trust 75', BrandColors.pendingAmber],
    [50, 'Trust 50', BrandColors.pendingAmber],
    [49.9, 'Trust 50', outline],
    [0, 'Trust 0', outline],
  ])('%p reads %s in its band colour', async (score, text, color) => {
    await inTheme(<TrustBadge score={score} />);
    expect(screen.getByText(text)).toHaveStyle({ color: textTone(color) });
  });
});

/** An AsyncView under a screen's reload, as the screens wire it. */
function Refreshable({
  promise,
  reload,
  onRetry,
}: {
  promise: Promise<string>;
  reload: () => void;
  onRetry?: () => void;
}) {
  const refresh = useRefresh(reload);
  return (
    <PaperProvider theme={AppTheme.light}>
      <AsyncView promise={promise} builder={() => null} refresh={refresh} onRetry={onRetry} />
    </PaperProvider>
  );
}

describe('AsyncView', () => {
  const view = (promise: Promise<string>) => (
    <PaperProvider theme={AppTheme.light}>
      <AsyncView promise={promise} builder={(value) => <Text>{`value ${value}`}</Text>} />
    </PaperProvider>
  );

  it('shows a spinner while pending, then the content', async () => {
    const call = deferred<string>();
    await render(view(call.promise));
    expect(screen.getByTestId('async-view-spinner')).toBeTruthy();
    await act(async () => call.resolve('ready'));
    expect(await screen.findByText('value ready')).toBeTruthy();
    expect(screen.queryByTestId('async-view-spinner')).toBeNull();
  });

  it.each([
    ['a backend refusal', new ApiError('Requirement not found'), 'Requirement not found'],
    [
      'no connection',
      new NetworkError(new TypeError('Failed to fetch')),
      'No connection. Check your internet and try again.',
    ],
    [
      'a malformed record',
      new JsonTypeError('"title" must be a string'),
      'The server sent an answer the app could not read. Please try again later.',
    ],
  ])(
    'shows %s in the words of the display rule, and no button without a retry',
    async (_case, error, sentence) => {
      await render(view(Promise.reject(error)));
      expect(await screen.findByText('Something went wrong')).toBeTruthy();
      expect(screen.getByText(sentence)).toBeTruthy();
      expect(screen.queryByRole('button')).toBeNull();
    },
  );

  it('replaces an error with the spinner when handed a new call, and shows only the latest call', async () => {
    const { rerender } = await render(view(Promise.reject(new ApiError('offline'))));
    expect(await screen.findByText('offline')).toBeTruthy();

    const slow = deferred<string>();
    await rerender(view(slow.promise));
    expect(screen.queryByText('Something went wrong')).toBeNull();
    expect(screen.getByTestId('async-view-spinner')).toBeTruthy();

    const fast = deferred<string>();
    await rerender(view(fast.promise));
    await act(async () => fast.resolve('new'));
    expect(await screen.findByText('value new')).toBeTruthy();
    await act(async () => slow.resolve('old'));
    expect(screen.queryByText('value old')).toBeNull();
    expect(screen.getByText('value new')).toBeTruthy();
  });

  it('offers pull-to-refresh on the error placeholder on the phone, with no button', async () => {
    const reload = jest.fn();
    await render(<Refreshable promise={Promise.reject(new ApiError('offline'))} reload={reload} />);
    expect(await screen.findByText('offline')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    const { refreshControl } = screen.getByTestId('async-view-scroll').props;
    expect(refreshControl.props.refreshing).toBe(false);
    await act(async () => refreshControl.props.onRefresh());
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('offers "Try again" under the error in the browser, which has no pull', async () => {
    asWebBuild();
    const reload = jest.fn();
    await render(<Refreshable promise={Promise.reject(new ApiError('offline'))} reload={reload} />);
    expect(await screen.findByText('offline')).toBeTruthy();
    expect(screen.queryByTestId('async-view-scroll')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['on the phone', false],
    ["in the browser, in place of the refresh's own", true],
  ])('offers one "Try again" calling the owner\'s retry %s', async (_case, web) => {
    if (web) asWebBuild();
    const reload = jest.fn();
    const retry = jest.fn();
    await render(
      <Refreshable promise={Promise.reject(new ApiError('offline'))} reload={reload} onRetry={retry} />,
    );
    await fireEvent.press(await screen.findByRole('button', { name: 'Try again' }));
    expect(screen.getAllByRole('button', { name: 'Try again' })).toHaveLength(1);
    expect(retry).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('RequirementTile', () => {
  const requirement = (status: RequirementStatus, categoryId = 'cctv') =>
    record({
      id: 'r1',
      clientId: 'c1',
      title: 'Eight cameras for the warehouse',
      categoryId,
      description: '',
      budget: 50000,
      location: 'Pune',
      createdAt: DateTime.fromDate(new Date(Date.now() - 5 * 60_000 - 1000), { utc: true }),
      status,
    });

  it.each([
    [RequirementStatus.open, 'Open', BrandColors.green],
    [RequirementStatus.assigned, 'Assigned', BrandColors.pendingAmber],
    [RequirementStatus.inProgress, 'In Progress', BrandColors.pendingAmber],
    [RequirementStatus.completed, 'Completed', outline],
    [RequirementStatus.cancelled, 'Cancelled', BrandColors.red],
  ])('status %s reads %s in its colour', async (status, label, color) => {
    await inTheme(<RequirementTile requirement={requirement(status)} onPress={() => {}} />);
    expect(screen.getByText(label)).toHaveStyle({ color: textTone(color) });
  });

  it('shows title, place and age, never the budget, and calls its handler on a tap', async () => {
    const onPress = jest.fn();
    await inTheme(<RequirementTile requirement={requirement(RequirementStatus.open)} onPress={onPress} />);
    expect(screen.getByText('Eight cameras for the warehouse')).toBeTruthy();
    expect(screen.getByText('Pune')).toBeTruthy();
    expect(screen.getByText('5m ago')).toBeTruthy();
    expect(screen.queryByText(/50,000/)).toBeNull();
    expect(screen.getByTestId('category-icon-cctv')).toBeTruthy();
    await fireEvent.press(screen.getByText('Pune'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each(['CCTV', '', 'other'])(
    'falls back to the Other icon for the unknown category id %p',
    async (id) => {
      await inTheme(
        <RequirementTile requirement={requirement(RequirementStatus.open, id)} onPress={() => {}} />,
      );
      expect(screen.getByTestId('category-icon-other')).toBeTruthy();
    },
  );
});

describe('ReviewTile', () => {
  it.each([
    ['with a comment', 'Neat cabling, on time.', 4, 1],
    ['without a comment', '', 3.5, 0],
  ])(
    '%s shows the reviewer, the stars and the age, and the comment only when there is one',
    async (_case, comment, rating, comments) => {
      await inTheme(
        <ReviewTile
          review={review('rv-1', 'int-1', {
            clientName: 'Meera Iyer',
            comment,
            rating,
            createdAt: DateTime.fromDate(new Date(Date.now() - 3 * 3600_000)),
          })}
        />,
      );
      expect(screen.getByText('Meera Iyer')).toBeTruthy();
      expect(screen.getByText('3h ago')).toBeTruthy();
      expect(screen.getByRole('image', { name: `${rating} out of 5` })).toBeTruthy();
      expect(screen.queryAllByText('Neat cabling, on time.')).toHaveLength(comments);
    },
  );
});

describe('EmptyState and StatTile', () => {
  it('shows the message and the action only when given', async () => {
    const { rerender } = await inTheme(<EmptyState icon="inbox-outline" title="No leads yet" />);
    expect(screen.getByText('No leads yet')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();

    await rerender(
      <PaperProvider theme={AppTheme.light}>
        <EmptyState
          icon="inbox-outline"
          title="No leads yet"
          message="Pull to refresh"
          action={
            <Button mode="contained" onPress={() => {}}>
              <Text>Post</Text>
            </Button>
          }
        />
      </PaperProvider>,
    );
    expect(screen.getByText('Pull to refresh')).toHaveStyle({ color: textTone(outline) });
    expect(screen.getByRole('button', { name: 'Post' })).toBeTruthy();
  });

  it('writes the tile label in upper case above the value', async () => {
    await inTheme(<StatTile label="Open leads" value="12" icon="briefcase-outline" />);
    expect(screen.getByText('OPEN LEADS')).toBeTruthy();
    expect(screen.getByText('12')).toHaveStyle({ fontSize: 26 });
  });
});
