import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { deferred } from '../../../test/deferred';
import { FakeDataService } from '../../../test/fake-data-service';
import { integrator, lead, quotation } from '../../../test/records';
import { renderScreen } from '../../../test/render-screen';
import { type Quotation, QuoteLineItem, QuoteStatus } from '../../models/quotation';
import { push } from '../../navigation/navigator';
import { ApiError } from '../../services/api-error';
import { pickDocument } from '../../services/file-picking';
import { SubmitQuoteScreen } from './submit-quote-screen';

jest.mock('../../services/file-picking', () => ({ pickDocument: jest.fn() }));

const noItemsMessage = 'Add at least one line item with a description and amount';
const theLead = lead('req-7', { title: 'CCTV for shop', location: 'Nashik' });

/** Opens the quote builder over an empty screen, the way the feed does, and keeps its result. */
async function openQuoteScreen(fake = new FakeDataService()) {
  await renderScreen(<View />, { api: fake, user: integrator });
  let closed!: Promise<boolean | undefined>;
  await act(async () => {
    closed = push<boolean>(<SubmitQuoteScreen requirement={theLead} />);
  });
  return { fake, closed };
}

async function fillRows(rows: ReadonlyArray<readonly [string, string]>) {
  for (let i = 1; i < rows.length; i++) await fireEvent.press(screen.getByText('Add line item'));
  for (const [i, [description, amount]] of rows.entries()) {
    await fireEvent.changeText(screen.getByLabelText(`Line item ${i + 1} description`), description);
    await fireEvent.changeText(screen.getByLabelText(`Line item ${i + 1} amount`), amount);
  }
}

const total = () => screen.getByTestId('quote-total');
const sent = (fake: FakeDataService): Quotation => fake.createQuotation.mock.calls[0][0];

describe('SubmitQuoteScreen', () => {
  test('shows the lead and starts with one row, 12 months, 3 days and a zero total', async () => {
    await openQuoteScreen();
    // Under the note to the client: what the client is shown of it before the hire.
    expect(screen.getByText('Phone numbers, e-mails and links are hidden until you are hired')).toBeTruthy();
    expect(screen.getByText('Build a quote')).toBeTruthy();
    expect(screen.getByText('CCTV for shop')).toBeTruthy();
    expect(screen.getByText('CCTV & Surveillance · Nashik')).toBeTruthy();
    expect(screen.getByLabelText('Line item 1 amount')).toBeTruthy();
    expect(screen.queryByLabelText('Line item 2 amount')).toBeNull();
    expect(screen.getByText('3 days')).toBeTruthy();
    expect(screen.getByRole('button', { name: /12 months/, selected: true })).toBeTruthy();
    expect(total()).toHaveTextContent('₹0');
  });

  const noDescription = 'Add a description or clear the amount';
  const unreadable = 'Enter the amount in rupees, like 50,000 or 2.5 lakh';
  const tooFine = 'Enter at most two digits of paise, like 12,500.50';

  test.each([
    ['1,500', '₹1,500', null],
    ['Rs. 2,000', '₹2,000', null],
    ['2.5 lakh', '₹2,50,000', null],
    ['1.2 Cr', '₹1,20,00,000', null],
    ['12.5', '₹12.50', null],
    ['.5', '₹0.50', null],
    // Still being typed: neither counted nor refused yet.
    ['2.5 la', '₹0', null],
    ['12.555', '₹0', tooFine],
    ['-200', '₹0', unreadable],
    ['1.2.3', '₹0', unreadable],
    ['abc', '₹0', unreadable],
    ['2e3', '₹0', unreadable],
  ])('an amount typed as %p counts %s and says %p', async (typed, shown, message) => {
    await openQuoteScreen();
    await fillRows([['Camera', typed]]);
    expect(screen.getByLabelText('Line item 1 amount')).toHaveDisplayValue(typed);
    expect(total()).toHaveTextContent(shown);
    // Under the row: the amount it will send, or why it cannot.
    if (message === null && shown !== '₹0')
      expect(screen.getByTestId('line-item-1-preview')).toHaveTextContent(shown);
    else expect(screen.queryByTestId('line-item-1-preview')).toBeNull();
    for (const text of [unreadable, tooFine]) {
      expect(screen.queryByText(text) !== null).toBe(text === message);
    }
  });

  test('the total counts exactly the rows that will be sent; an amount without a description blocks sending', async () => {
    const { fake } = await openQuoteScreen();
    await fillRows([
      ['Camera', '1,500'],
      ['', '-200'],
    ]);
    expect(total()).toHaveTextContent('₹1,500');
    expect(screen.getByText(unreadable)).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Line item 2 amount'), '200');
    expect(screen.queryByText(unreadable)).toBeNull();
    expect(screen.getByText(noDescription)).toBeTruthy();
    expect(total()).toHaveTextContent('₹1,500');
    await fireEvent.press(screen.getByTestId('send-quote'));
    expect(fake.createQuotation).not.toHaveBeenCalled();
    expect(screen.getAllByText(noDescription).length).toBeGreaterThan(1);

    fake.createQuotation.mockImplementation(async (q) => q);
    await fireEvent.changeText(screen.getByLabelText('Line item 2 description'), 'Discount cable');
    expect(total()).toHaveTextContent('₹1,700');
    await fireEvent.press(screen.getByTestId('send-quote'));
    expect(await screen.findByText('Quote sent to the client')).toBeTruthy();
    const items = sent(fake).items;
    expect(items.reduce((sum, i) => sum + i.amount, 0)).toBe(1700);
  });

  test.each([
    {
      name: 'separators are dropped from the amount',
      rows: [['Camera', '1,500']],
      items: [{ description: 'Camera', amount: 1500 }],
    },
    {
      name: 'empty rows and zero amounts are left out; descriptions are trimmed',
      rows: [
        ['  Cabling  ', '300.5'],
        ['   ', ''],
        ['Free visit', '0'],
        ['Survey', ''],
        ['Mount', '150'],
      ],
      items: [
        { description: 'Cabling', amount: 300.5 },
        { description: 'Mount', amount: 150 },
      ],
    },
  ] as const)('sends the qualifying rows in order: $name', async ({ rows, items }) => {
    const { fake } = await openQuoteScreen();
    fake.createQuotation.mockImplementation(async (q) => q);
    await fillRows(rows);
    await fireEvent.press(screen.getByTestId('send-quote'));
    expect(await screen.findByText('Quote sent to the client')).toBeTruthy();
    expect(sent(fake).items.map((i) => i.toMap())).toEqual(items);
  });

  test.each([
    { name: 'an empty row', rows: [['', '']], message: noItemsMessage },
    { name: 'an amount without a description', rows: [['  ', '500']], message: noDescription },
    { name: 'a zero amount', rows: [['Camera', '0']], message: noItemsMessage },
    { name: 'an unreadable amount', rows: [['Camera', '1.2.3']], message: unreadable },
    { name: 'an amount still being typed', rows: [['Camera', '2.5 la']], message: unreadable },
  ] as const)('refuses $name without sending', async ({ rows, message }) => {
    const { fake } = await openQuoteScreen();
    await fillRows(rows);
    await fireEvent.press(screen.getByTestId('send-quote'));
    expect(screen.getAllByText(message).length).toBeGreaterThan(0);
    expect(fake.createQuotation).not.toHaveBeenCalled();
    expect(total()).toHaveTextContent('₹0');
    expect(screen.getByTestId('send-quote')).toBeEnabled();
  });

  test('sends the chosen terms, then says so and closes with true', async () => {
    const { fake, closed } = await openQuoteScreen();
    fake.createQuotation.mockImplementation(async (q) => q);
    await fillRows([['Camera', '4000']]);
    await fireEvent.press(screen.getByText('24 months'));
    await fireEvent.press(screen.getByText('24 months'));
    await fireEvent(screen.getByTestId('eta-slider'), 'valueChange', 30);
    expect(screen.getByText('30 days')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Note to client'), '   ');
    await fireEvent.press(screen.getByTestId('send-quote'));

    expect(fake.createQuotation).toHaveBeenCalledTimes(1);
    expect(sent(fake).toMap()).toMatchObject({
      id: '',
      requirementId: 'req-7',
      integratorId: integrator.id,
      warrantyMonths: 24,
      etaDays: 30,
      note: '',
      status: 'pending',
      attachmentUrl: null,
      attachmentName: null,
      pdfUrl: null,
    });
    expect(await screen.findByText('Quote sent to the client')).toBeTruthy();
    await expect(closed).resolves.toBe(true);
    expect(screen.queryByText('Build a quote')).toBeNull();
  });

  test('the slider stops at whole days from 1 to 30', async () => {
    await openQuoteScreen();
    const slider = screen.getByTestId('eta-slider');
    for (const [moved, shown] of [
      [1, '1 day'],
      [7.4, '7 days'],
      [7.6, '8 days'],
      [30, '30 days'],
    ] as const) {
      await fireEvent(slider, 'valueChange', moved);
      expect(screen.getByText(shown)).toBeTruthy();
    }
  });

  test('while dragged, the slider shows the chosen days in a bubble over the thumb', async () => {
    await openQuoteScreen();
    const slider = screen.getByTestId('eta-slider');
    await fireEvent(screen.getByTestId('eta-slider-area'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 380, height: 40 } },
    });
    expect(screen.queryByTestId('eta-slider-bubble')).toBeNull();

    await fireEvent(slider, 'slidingStart', 3);
    const bubbleAt = () => {
      const bubble = screen.getByTestId('eta-slider-bubble');
      const { left, width } = StyleSheet.flatten(bubble.props.style);
      return { text: within(bubble).getByText(/days?$/).props.children, centre: left + width / 2 };
    };
    // The thumb's centre goes from 10 to 370 over 1 to 30 days; the bubble (76 wide) follows it, and
    // near the ends it stops at the track's edge.
    for (const [moved, text, centre] of [
      [15.4, '15 days', 10 + (14 / 29) * 360],
      [26, '26 days', 10 + (25 / 29) * 360],
      [1, '1 day', 38],
      [30, '30 days', 380 - 38],
    ] as const) {
      await fireEvent(slider, 'valueChange', moved);
      expect(bubbleAt().text).toBe(text);
      expect(bubbleAt().centre).toBeCloseTo(centre);
    }

    await fireEvent(slider, 'slidingComplete', 30);
    expect(screen.queryByTestId('eta-slider-bubble')).toBeNull();
    expect(screen.getByText('30 days')).toBeTruthy();
  });

  test('rows can be removed only while there is more than one', async () => {
    await openQuoteScreen();
    expect(screen.queryByLabelText('Remove line item 1')).toBeNull();
    await fillRows([
      ['Camera', '100'],
      ['Cabling', '20'],
    ]);
    expect(screen.getByLabelText('Remove line item 1')).toBeTruthy();
    expect(screen.getByLabelText('Remove line item 2')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Remove line item 1'));
    expect(screen.getByLabelText('Line item 1 description')).toHaveDisplayValue('Cabling');
    expect(screen.queryByLabelText('Remove line item 1')).toBeNull();
    expect(total()).toHaveTextContent('₹20');
  });

  test('while sending, a second press sends nothing; a failure is shown and keeps everything typed', async () => {
    const { fake, closed } = await openQuoteScreen();
    const answer = deferred<Quotation>();
    fake.createQuotation.mockReturnValueOnce(answer.promise);
    await fillRows([['Camera', '900']]);
    await fireEvent.changeText(screen.getByLabelText('Note to client'), 'Hikvision');

    const button = screen.getByTestId('send-quote');
    await fireEvent.press(button);
    await fireEvent.press(button);
    expect(fake.createQuotation).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('send-quote')).toBeDisabled();
    expect(screen.getByTestId('send-quote-busy')).toBeTruthy();

    await act(async () => answer.reject(new ApiError('You have already quoted this requirement')));
    expect(await screen.findByText('You have already quoted this requirement')).toBeTruthy();
    expect(screen.getByTestId('send-quote')).toBeEnabled();
    expect(screen.getByLabelText('Line item 1 amount')).toHaveDisplayValue('900');
    expect(screen.getByLabelText('Note to client')).toHaveDisplayValue('Hikvision');

    fake.createQuotation.mockImplementation(async (q) => q);
    await fireEvent.press(screen.getByTestId('send-quote'));
    expect(await screen.findByText('Quote sent to the client')).toBeTruthy();
    expect(fake.createQuotation).toHaveBeenCalledTimes(2);
    expect(sent(fake).note).toBe('Hikvision');
    await expect(closed).resolves.toBe(true);
  });

  test('a document the server refuses shows the server’s reason and is never sent', async () => {
    const refused =
      'This PDF contains scripts, actions or attached files, which cannot be sent. Please save or print it as a plain PDF and attach it again';
    const fake = new FakeDataService();
    fake.uploadFile.mockRejectedValueOnce(new ApiError(refused));
    (pickDocument as jest.Mock).mockResolvedValueOnce({
      uri: 'file:///plan.pdf',
      name: 'plan.pdf',
      type: 'application/pdf',
    });
    await openQuoteScreen(fake);
    await fireEvent.press(screen.getByText('Attach a document'));
    await act(async () => {});
    expect(screen.getByLabelText('Document plan.pdf, upload failed')).toBeTruthy();
    expect(screen.getByText(refused)).toBeTruthy();
    await fillRows([['Camera', '1,500']]);
    await fireEvent.press(screen.getByTestId('send-quote'));
    expect(fake.createQuotation).not.toHaveBeenCalled();
    expect(screen.getByText('The document did not upload. Retry it or remove it.')).toBeTruthy();
  });

  test('revising fills the form with the quote, leaves its document alone and sends the next revision', async () => {
    const fake = new FakeDataService();
    await renderScreen(<View />, { api: fake, user: integrator });
    const quote = quotation('q5', integrator.id, 0, {
      requirementId: theLead.id,
      items: [new QuoteLineItem('Dome cameras', 20000), new QuoteLineItem('Cabling', 4500)],
      warrantyMonths: 24,
      etaDays: 45,
      note: 'Site visit included',
      revision: 2,
    });
    fake.reviseQuotation.mockResolvedValue(quote);
    let closed!: Promise<boolean | undefined>;
    await act(async () => {
      closed = push<boolean>(<SubmitQuoteScreen requirement={theLead} revising={quote} />);
    });
    expect(screen.getByText('Revise quote (revision 3)')).toBeTruthy();
    expect(screen.getByLabelText('Line item 2 description').props.value).toBe('Cabling');
    expect(total()).toHaveTextContent('₹24,500');
    expect(screen.getByRole('button', { name: /24 months/, selected: true })).toBeTruthy();
    // An ETA past the slider's end is shown at its end.
    expect(screen.getByText('30 days')).toBeTruthy();
    expect(screen.getByDisplayValue('Site visit included')).toBeTruthy();
    expect(screen.queryByText('Attach a document')).toBeNull();

    await fireEvent.press(screen.getByLabelText('Remove line item 2'));
    await fireEvent.press(screen.getByRole('button', { name: 'Send revision' }));
    await act(async () => {});
    expect(fake.createQuotation).not.toHaveBeenCalled();
    expect(fake.reviseQuotation).toHaveBeenCalledWith('q5', {
      items: [new QuoteLineItem('Dome cameras', 20000)],
      warrantyMonths: 24,
      etaDays: 30,
      note: 'Site visit included',
    });
    await expect(closed).resolves.toBe(true);
    expect(screen.getByText('Revised quote sent to the client')).toBeTruthy();
  });

  test('a withdrawn quote is sent again with its lines and terms, as its next revision', async () => {
    const fake = new FakeDataService();
    await renderScreen(<View />, { api: fake, user: integrator });
    const quote = quotation('q6', integrator.id, 0, {
      requirementId: theLead.id,
      items: [new QuoteLineItem('Dome cameras', 20000)],
      warrantyMonths: 24,
      etaDays: 5,
      status: QuoteStatus.withdrawn,
    });
    fake.reviseQuotation.mockResolvedValue(quote);
    let closed!: Promise<boolean | undefined>;
    await act(async () => {
      closed = push<boolean>(<SubmitQuoteScreen requirement={theLead} revising={quote} />);
    });
    expect(screen.getByText('Send a new quote')).toBeTruthy();
    expect(total()).toHaveTextContent('₹20,000');
    // The very terms it had go again: sending them is the change.
    await fireEvent.press(screen.getByRole('button', { name: 'Send quote' }));
    await act(async () => {});
    expect(fake.createQuotation).not.toHaveBeenCalled();
    expect(fake.reviseQuotation).toHaveBeenCalledWith('q6', {
      items: [new QuoteLineItem('Dome cameras', 20000)],
      warrantyMonths: 24,
      etaDays: 5,
      note: '',
    });
    await expect(closed).resolves.toBe(true);
    expect(screen.getByText('Quote sent to the client')).toBeTruthy();
  });

  test("the lead's whole description is behind its heading, closed at first, and says so", async () => {
    const words = `Sixteen cameras. ${'Three floors, two cabins each. '.repeat(10)}End.`;
    const fake = new FakeDataService();
    await renderScreen(<View />, { api: fake, user: integrator });
    await act(async () => {
      void push(<SubmitQuoteScreen requirement={lead('req-8', { description: words })} />);
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Description', expanded: false }));
    expect(screen.getByTestId('description-text').props.children).toBe(words);
    await fireEvent.press(screen.getByRole('button', { name: 'Description', expanded: true }));
    expect(screen.queryByTestId('description-text')).toBeNull();
    expect(screen.getByRole('button', { name: 'Description', expanded: false })).toBeTruthy();
  });

  test('a lead without a description has no such section', async () => {
    await openQuoteScreen();
    expect(screen.queryByRole('button', { name: 'Description' })).toBeNull();
  });
});
