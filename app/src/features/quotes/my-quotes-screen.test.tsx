import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { deferred } from '../../../test/deferred';
import { FakeDataService } from '../../../test/fake-data-service';
import { asWebBuild } from '../../../test/platform';
import { pullToRefresh } from '../../../test/pull-to-refresh';
import { integrator, quotation, requirement } from '../../../test/records';
import { renderScreen } from '../../../test/render-screen';
import { Thread } from '../../models/conversation';
import { DateTime } from '../../models/date-time';
import { type Quotation, QuoteLineItem, QuoteStatus } from '../../models/quotation';
import { type Requirement, RequirementStatus } from '../../models/requirement';
import { navigatorKey } from '../../navigation/navigator';
import { ApiError } from '../../services/api-error';
import { AppTheme, BrandColors, textTone } from '../../theme/app-theme';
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
  test('one request for the whole list; a requirement the server no longer knows reads "Requirement"', async () => {
    const fake = new FakeDataService();
    const answer =
      deferred<{ quote: Quotation; req: { title: string; status: RequirementStatus } | null }[]>();
    fake.quotePairsOfIntegrator.mockReturnValue(answer.promise);
    await showList(fake);
    expect(fake.quotePairsOfIntegrator.mock.calls).toEqual([[integrator.id]]);
    expect(screen.getByText('My Quotes')).toBeTruthy();
    expect(screen.getByTestId('async-view-spinner')).toBeTruthy();
    await act(async () =>
      answer.resolve([
        { quote: myQuote('a'), req: { title: 'Job a', status: RequirementStatus.open } },
        { quote: myQuote('gone'), req: null },
        { quote: myQuote('c'), req: { title: 'Job c', status: RequirementStatus.assigned } },
      ]),
    );
    const titles = screen.getAllByText(/^(Job \w|Requirement)$/).map((t) => t.props.children);
    expect(titles).toEqual(['Job a', 'Requirement', 'Job c']);
    expect(fake.requirementById).not.toHaveBeenCalled();
    expect(fake.quotationsByIntegrator).not.toHaveBeenCalled();
  });

  test('a failed list fails the page; pulling down asks again', async () => {
    const fake = backend([myQuote('a'), myQuote('b'), myQuote('c')]);
    fake.quotePairsOfIntegrator.mockRejectedValueOnce(new ApiError('Quotation service down'));
    await showList(fake);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('Quotation service down')).toBeTruthy();

    await pullToRefresh();
    expect(screen.getByText('Job c')).toBeTruthy();
    expect(fake.quotePairsOfIntegrator).toHaveBeenCalledTimes(2);
  });

  test.each([
    [QuoteStatus.pending, 'Pending', BrandColors.pendingAmber, false],
    [QuoteStatus.accepted, 'Accepted', BrandColors.green, true],
    [QuoteStatus.rejected, 'Rejected', outline, false],
  ])(
    'a %s quotation has the chip %s in its colour; the "Won!" banner only when accepted',
    async (status, label, color, won) => {
      await showList(backend([myQuote('a', { status, etaDays: 3, warrantyMonths: 12 })]));
      expect(card('a').getByText(label)).toHaveStyle({ color: textTone(color) });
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
    expect(screen.getByText('Service unavailable')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(card('a').getByText('Pending')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(card('a').getByText('Won! Contact the client to schedule.')).toBeTruthy();
    expect(fake.requirementById).toHaveBeenCalledTimes(2);
  });

  test('a card opens the quote page of its pair, which reads its requirement; coming back reloads nothing', async () => {
    const fake = backend([myQuote('a'), myQuote('b', { note: 'Two free visits' })]);
    await showList(fake);
    await fireEvent.press(screen.getByTestId('quote-card-b'));
    expect(screen.getByText('Quote')).toBeTruthy();
    expect(screen.getByText('Two free visits')).toBeTruthy();
    // The list holds only the requirement's title: the page reads the requirement itself.
    expect(await screen.findByText('Site b')).toBeTruthy();
    expect(fake.requirementById).toHaveBeenLastCalledWith('req-b');
    await act(async () => navigatorKey.goBack());
    expect(screen.getByText('My Quotes')).toBeTruthy();
    expect(fake.quotePairsOfIntegrator).toHaveBeenCalledTimes(1);
  });

  test('five hundred quotations build only a window of cards', async () => {
    await showList(backend(Array.from({ length: 500 }, (_, i) => myQuote(`n${i}`))));
    expect(screen.getByTestId('quote-card-n0')).toBeTruthy();
    expect(screen.queryAllByText(/^Job n\d+$/).length).toBeLessThan(50);
  });
});

describe('QuoteDetailScreen', () => {
  const showQuote = (
    quote: Quotation,
    req: Requirement | null = requirement({ location: 'Baner, Pune' }),
  ) => {
    const api = new FakeDataService();
    api.quotationRevisions.mockResolvedValue([]);
    return renderScreen(<QuoteDetailScreen quote={quote} requirement={req} />, { api, user: integrator });
  };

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
    expect(screen.getByText('Rejected')).toHaveStyle({ color: textTone(outline) });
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
    // The way to the lead and the conversation's button come first, then the documents.
    ['a PDF only', { pdfUrl: 'https://x/q.pdf' }, ['View the lead', 'Ask a question', 'Quotation.pdf']],
    [
      'both, the PDF first',
      { pdfUrl: 'https://x/q.pdf', attachmentUrl: 'https://x/site.jpg', attachmentName: 'Site plan' },
      ['View the lead', 'Ask a question', 'Quotation.pdf', 'Site plan'],
    ],
    [
      'an attachment only',
      { attachmentUrl: 'https://x/wiring.pdf' },
      ['View the lead', 'Ask a question', 'Quote document (PDF)'],
    ],
  ])('documents of a quotation with %s', async (_case, fields, tiles) => {
    // A decided quotation, so the page's only buttons are its documents (a pending one adds Revise and Withdraw).
    await showQuote(myQuote('a', { status: QuoteStatus.rejected, ...fields }));
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(tiles);
    expect(screen.queryByText('No document available for this quote.')).toBeNull();
  });

  test.each([
    [
      'open, with unread messages',
      RequirementStatus.open,
      QuoteStatus.pending,
      2,
      'Message',
      '2 unread messages',
    ],
    ['open, no conversation yet', RequirementStatus.open, QuoteStatus.pending, null, 'Ask a question', null],
    [
      'hired: the hired integrator keeps it',
      RequirementStatus.assigned,
      QuoteStatus.accepted,
      0,
      'Message',
      null,
    ],
    ['another integrator hired', RequirementStatus.assigned, QuoteStatus.rejected, null, null, null],
    ['closed', RequirementStatus.closed, QuoteStatus.closed, null, null, null],
  ] as const)(
    'the conversation on the quote page: %s',
    async (_case, reqStatus, quoteStatus, unread, button, badge) => {
      const api = new FakeDataService();
      const req = requirement({ id: 'req-a', status: reqStatus });
      api.threads.mockResolvedValue(
        unread === null
          ? []
          : [
              new Thread(
                't-a',
                'req-a',
                req.title,
                req.clientId,
                integrator.id,
                'Priya',
                true,
                false,
                unread,
              ),
            ],
      );
      await renderScreen(
        <QuoteDetailScreen quote={myQuote('a', { status: quoteStatus })} requirement={req} />,
        {
          api,
          user: integrator,
        },
      );
      await act(async () => {});
      // One request for the page, for this requirement's conversation only.
      expect(api.threads.mock.calls).toEqual([['req-a']]);
      for (const label of ['Message', 'Ask a question']) {
        expect(screen.queryAllByRole('button', { name: label })).toHaveLength(label === button ? 1 : 0);
      }
      if (badge === null) expect(screen.queryByTestId('quote-unread')).toBeNull();
      else expect(screen.getByLabelText(badge)).toBeTruthy();
    },
  );

  test('a quotation with no document says so', async () => {
    await showQuote(myQuote('a'));
    expect(screen.getByText('No document available for this quote.')).toBeTruthy();
  });

  test('a quotation sent elsewhere in the app is fetched while the tab waits behind the others', async () => {
    const fake = backend([myQuote('a')]);
    const { appState } = await showList(fake);
    await act(async () => {});
    fake.quotationsByIntegrator.mockResolvedValue([myQuote('b'), myQuote('a')]);
    fake.createQuotation.mockImplementation(async (q) => q);
    // Sent from Leads through the app's backend client, which marks the integrator's quotations stale.
    await act(async () => void (await appState.api.createQuotation(myQuote('b'))));
    expect(await screen.findByText('Job b')).toBeTruthy();
    expect(fake.quotationsByIntegrator).toHaveBeenCalledTimes(2);
  });
});
