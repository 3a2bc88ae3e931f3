import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { deferred } from '../../../test/deferred';
import { FakeDataService } from '../../../test/fake-data-service';
import { asWebBuild } from '../../../test/platform';
import { pullToRefresh } from '../../../test/pull-to-refresh';
import { integrator, quotation, requirement } from '../../../test/records';
import { renderScreen } from '../../../test/render-screen';
import { DateTime } from '../../models/date-time';
import { type Quotation, QuoteLineItem, QuoteStatus } from '../../models/quotation';
import type { Requirement } from '../../models/requirement';
import { navigatorKey } from '../../navigation/navigator';
import { ApiError } from '../../services/api-error';
import { AppTheme, BrandColors } from '../../theme/app-theme';
import { MyQuotesScreen } from './my-quotes-screen';
import { QuoteDetailScreen } from './quote-detail-screen';

const outline = AppTheme.light.colors.outline;
const card = (id: string) => within(screen.getByTestId(`quote-card-${id}`));

/** `integrator`'s quotation `id` for the requirement `req-<id>`. */
const myQuote = (id: string, fields: Partial<ConstructorParameters<typeof Quotation>[0]> = {}) =>
  quotation(id, integrator.id, 25000, { requirementId: `req-${id}`, ...fields });

/** A backend where each requirement `req-<x>` is titled `Job <x>`. */
function backend(quotes: Quotation[]): FakeDataService {
  const fake = new FakeDataService();
  fake.quotationsByIntegrator.mockResolvedValue(quotes);
  fake.requirementById.mockImplementation(async (id) =>
    requirement({ id, title: `Job ${id.slice(4)}`, location: `Site ${id.slice(4)}` }),
  );
  return fake;
}

const showList = (fake: FakeDataService) => renderScreen(<MyQuotesScreen />, { api: fake, user: integrator });

describe('MyQuotesScreen', () => {
  test('looks the requirements up one at a time in the list order; a requirement the server no longer knows reads "Requirement"', async () => {
    const fake = new FakeDataService();
    fake.quotationsByIntegrator.mockResolvedValue([myQuote('a'), myQuote('gone'), myQuote('c')]);
    const answers = new Map<string, ReturnType<typeof deferred<Requirement | null>>>();
    fake.requirementById.mockImplementation((id) => {
      const answer = deferred<Requirement | null>();
      answers.set(id, answer);
      return answer.promise;
    });
    await showList(fake);
    expect(fake.quotationsByIntegrator).toHaveBeenCalledWith(integrator.id);
    expect(screen.getByText('My Quotes')).toBeTruthy();

    // Each lookup starts only once the one before has answered.
    expect(fake.requirementById.mock.calls).toEqual([['req-a']]);
    await act(async () => answers.get('req-a')!.resolve(requirement({ id: 'req-a', title: 'Job a' })));
    expect(fake.requirementById.mock.calls).toEqual([['req-a'], ['req-gone']]);
    await act(async () => answers.get('req-gone')!.resolve(null));
    expect(screen.getByTestId('async-view-spinner')).toBeTruthy();
    await act(async () => answers.get('req-c')!.resolve(requirement({ id: 'req-c', title: 'Job c' })));

    const titles = screen.getAllByText(/^(Job \w|Requirement)$/).map((t) => t.props.children);
    expect(titles).toEqual(['Job a', 'Requirement', 'Job c']);
  });

  test('one failed lookup fails the whole list and stops the lookups; pulling down retries everything', async () => {
    const fake = backend([myQuote('a'), myQuote('b'), myQuote('c')]);
    fake.requirementById.mockRejectedValueOnce(new ApiError('Requirement service down'));
    await showList(fake);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('Exception: Requirement service down')).toBeTruthy();
    expect(fake.requirementById).toHaveBeenCalledTimes(1);

    await pullToRefresh();
    expect(screen.getByText('Job c')).toBeTruthy();
    expect(fake.quotationsByIntegrator).toHaveBeenCalledTimes(2);
    expect(fake.requirementById).toHaveBeenCalledTimes(4);
  });

  test.each([
    [QuoteStatus.pending, 'Pending', BrandColors.pendingAmber, false],
    [QuoteStatus.accepted, 'Accepted', BrandColors.green, true],
    [QuoteStatus.rejected, 'Rejected', outline, false],
  ])(
    'a %s quotation has the chip %s in its colour; the "Won!" banner only when accepted',
    async (status, label, color, won) => {
      await showList(backend([myQuote('a', { status, etaDays: 3, warrantyMonths: 12 })]));
      expect(card('a').getByText(label)).toHaveStyle({ color });
      expect(card('a').getByText('₹25,000')).toBeTruthy();
      expect(card('a').getByText('3d · 12mo warranty')).toBeTruthy();
      expect(card('a').queryByText('Won! Contact the client to schedule.') !== null).toBe(won);
    },
  );

  test.each([
    ['a PDF only', 'Quotation PDF', { pdfUrl: 'https://x/q.pdf' }],
    ['an attachment', 'Site plan', { attachmentUrl: 'https://x/site.jpg', attachmentName: 'Site plan' }],
    [
      'both, the attachment unnamed',
      'Quotation PDF',
      { pdfUrl: 'https://x/q.pdf', attachmentUrl: 'https://x/a.jpg' },
    ],
    ['no document', null, {}],
  ])('a quotation with %s has the document row %s', async (_case, row, fields) => {
    await showList(backend([myQuote('a', fields)]));
    const names = card('a').queryAllByText(/^(Quotation PDF|Site plan)$/);
    expect(names.map((n) => n.props.children)).toEqual(row === null ? [] : [row]);
  });

  test('with no quotations the placeholder shows, and pulling down on it loads again', async () => {
    const fake = backend([]);
    fake.quotationsByIntegrator.mockResolvedValueOnce([]).mockResolvedValue([myQuote('new')]);
    await showList(fake);
    expect(screen.getByText('No quotes sent yet')).toBeTruthy();
    expect(screen.getByText('Head to Leads to send your first quote.')).toBeTruthy();
    await pullToRefresh();
    expect(screen.getByText('Job new')).toBeTruthy();
  });

  test('in the browser "Try again" under a failed load and the app bar\'s Refresh reload everything', async () => {
    asWebBuild();
    const fake = backend([myQuote('a')]);
    fake.quotationsByIntegrator
      .mockRejectedValueOnce(new ApiError('Service unavailable'))
      .mockResolvedValueOnce([myQuote('a')])
      .mockResolvedValueOnce([myQuote('a', { status: QuoteStatus.accepted })]);
    await showList(fake);
    expect(screen.getByText('Exception: Service unavailable')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(card('a').getByText('Pending')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(card('a').getByText('Won! Contact the client to schedule.')).toBeTruthy();
    expect(fake.requirementById).toHaveBeenCalledTimes(2);
  });

  test('a card opens the quote page of its pair; coming back reloads nothing', async () => {
    const fake = backend([myQuote('a'), myQuote('b', { note: 'Two free visits' })]);
    await showList(fake);
    await fireEvent.press(screen.getByTestId('quote-card-b'));
    expect(screen.getByText('Quote')).toBeTruthy();
    expect(screen.getByText('Two free visits')).toBeTruthy();
    expect(screen.getByText('Site b')).toBeTruthy();
    await act(async () => navigatorKey.goBack());
    expect(screen.getByText('My Quotes')).toBeTruthy();
    expect(fake.quotationsByIntegrator).toHaveBeenCalledTimes(1);
    expect(fake.requirementById).toHaveBeenCalledTimes(2);
  });

  test('five hundred quotations build only a window of cards', async () => {
    await showList(backend(Array.from({ length: 500 }, (_, i) => myQuote(`n${i}`))));
    expect(screen.getByTestId('quote-card-n0')).toBeTruthy();
    expect(screen.queryAllByText(/^Job n\d+$/).length).toBeLessThan(50);
  });
});

describe('QuoteDetailScreen', () => {
  const showQuote = (quote: Quotation, req: Requirement | null = requirement({ location: 'Baner, Pune' })) =>
    renderScreen(<QuoteDetailScreen quote={quote} requirement={req} />, { user: integrator });

  test('shows the requirement, status, total, every line in order, the total row and the terms', async () => {
    await showQuote(
      myQuote('a', {
        status: QuoteStatus.rejected,
        items: [new QuoteLineItem('Cameras', 12000), new QuoteLineItem('Cabling', 3000)],
        etaDays: 5,
        warrantyMonths: 24,
        createdAt: DateTime.fromDate(new Date(Date.now() - 3 * 3_600_000)),
      }),
    );
    expect(screen.getByText('CCTV for a shop')).toBeTruthy();
    expect(screen.getByText('Rejected')).toHaveStyle({ color: outline });
    expect(screen.getByText('Baner, Pune')).toBeTruthy();
    expect(screen.getAllByText('₹15,000')).toHaveLength(2);
    expect(screen.getByText('Quoted 3h ago')).toBeTruthy();
    const lines = screen.getAllByTestId('quote-line-item').map((row) => within(row).getAllByText(/./));
    expect(lines.map((texts) => texts.map((t) => t.props.children))).toEqual([
      ['Cameras', '₹12,000'],
      ['Cabling', '₹3,000'],
    ]);
    expect(screen.getByText('Total')).toBeTruthy();
    expect(screen.getByText('5 d')).toBeTruthy();
    expect(screen.getByText('24 mo')).toBeTruthy();
  });

  test('a requirement the server no longer knows reads "Requirement" and has no location line', async () => {
    await showQuote(myQuote('a'), null);
    expect(screen.getByText('Requirement')).toBeTruthy();
    expect(screen.queryByText('Pune')).toBeNull();
  });

  test.each([
    ['only blanks', '   ', null],
    ['text with blanks around it', '  Hikvision, two visits.\n', '  Hikvision, two visits.\n'],
  ])('a note of %s', async (_case, note, shown) => {
    await showQuote(myQuote('a', { note }));
    if (shown === null) {
      expect(screen.queryByText('Note')).toBeNull();
      expect(screen.queryByTestId('quote-note')).toBeNull();
    } else {
      expect(screen.getByText('Note')).toBeTruthy();
      expect(screen.getByTestId('quote-note').props.children).toBe(shown);
    }
  });

  test.each([
    ['a PDF only', { pdfUrl: 'https://x/q.pdf' }, ['Quotation.pdf']],
    [
      'both, the PDF first',
      { pdfUrl: 'https://x/q.pdf', attachmentUrl: 'https://x/site.jpg', attachmentName: 'Site plan' },
      ['Quotation.pdf', 'Site plan'],
    ],
    ['an attachment only', { attachmentUrl: 'https://x/wiring.pdf' }, ['Quote document (PDF)']],
  ])('documents of a quotation with %s', async (_case, fields, tiles) => {
    await showQuote(myQuote('a', fields));
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(tiles);
    expect(screen.queryByText('No document available for this quote.')).toBeNull();
  });

  test('a quotation with no document says so', async () => {
    await showQuote(myQuote('a'));
    expect(screen.getByText('No document available for this quote.')).toBeTruthy();
  });

  test('a quotation sent elsewhere in the app is fetched while the tab waits behind the others', async () => {
    const fake = backend([myQuote('a')]);
    const { appState } = await showList(fake);
    await act(async () => {});
    fake.quotationsByIntegrator.mockResolvedValue([myQuote('b'), myQuote('a')]);
    await act(async () => appState.quotationSent());
    expect(await screen.findByText('Job b')).toBeTruthy();
    expect(fake.quotationsByIntegrator).toHaveBeenCalledTimes(2);
  });
});
