import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { deferred } from '../../../test/deferred';
import { FakeDataService } from '../../../test/fake-data-service';
import { integrator, lead } from '../../../test/records';
import { renderScreen } from '../../../test/render-screen';
import type { Quotation } from '../../models/quotation';
import { push } from '../../navigation/navigator';
import { ApiError } from '../../services/api-error';
import { SubmitQuoteScreen } from './submit-quote-screen';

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
    expect(screen.getByText('Build a quote')).toBeTruthy();
    expect(screen.getByText('CCTV for shop')).toBeTruthy();
    expect(screen.getByText('CCTV & Surveillance · Nashik')).toBeTruthy();
    expect(screen.getByLabelText('Line item 1 amount')).toBeTruthy();
    expect(screen.queryByLabelText('Line item 2 amount')).toBeNull();
    expect(screen.getByText('3 days')).toBeTruthy();
    expect(screen.getByRole('button', { name: /12 months/, selected: true })).toBeTruthy();
    expect(total()).toHaveTextContent('₹0');
  });

  test.each([
    ['1,500', '₹1,500'],
    ['-200', '₹200'],
    ['₹ 2 000', '₹2,000'],
    ['12.5', '₹13'],
    ['.5', '₹1'],
    ['1.2.3', '₹0'],
    ['.', '₹0'],
    ['abc', '₹0'],
  ])('an amount typed as %p counts %s in the total', async (typed, shown) => {
    await openQuoteScreen();
    await fillRows([['Camera', typed]]);
    expect(total()).toHaveTextContent(shown);
  });

  test('the total adds every row, including rows without a description', async () => {
    await openQuoteScreen();
    await fillRows([
      ['Camera', '1,500'],
      ['', '250'],
      ['Bad', '1.2.3'],
    ]);
    expect(total()).toHaveTextContent('₹1,750');
  });

  test.each([
    {
      name: 'separators are dropped from the amount',
      rows: [['Camera', '1,500']],
      items: [{ description: 'Camera', amount: 1500 }],
    },
    {
      name: 'blank descriptions, zero and unreadable amounts are left out; descriptions are trimmed',
      rows: [
        ['  Cabling  ', '300.5'],
        ['   ', '500'],
        ['Free visit', '0'],
        ['Bad', '1.2.3'],
        ['Mount', '-150'],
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
    { name: 'an empty row', rows: [['', '']], shown: '₹0' },
    { name: 'an amount without a description', rows: [['  ', '500']], shown: '₹500' },
    { name: 'a zero amount', rows: [['Camera', '0']], shown: '₹0' },
    { name: 'an unreadable amount', rows: [['Camera', '1.2.3']], shown: '₹0' },
  ] as const)('refuses $name without sending', async ({ rows, shown }) => {
    const { fake } = await openQuoteScreen();
    await fillRows(rows);
    await fireEvent.press(screen.getByTestId('send-quote'));
    expect(screen.getByText(noItemsMessage)).toBeTruthy();
    expect(fake.createQuotation).not.toHaveBeenCalled();
    expect(total()).toHaveTextContent(shown);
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
      [1, '1 days'],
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
      return { text: within(bubble).getByText(/days$/).props.children, centre: left + width / 2 };
    };
    // The thumb's centre goes from 10 to 370 over 1 to 30 days; the bubble (76 wide) follows it, and
    // near the ends it stops at the track's edge.
    for (const [moved, text, centre] of [
      [15.4, '15 days', 10 + (14 / 29) * 360],
      [26, '26 days', 10 + (25 / 29) * 360],
      [1, '1 days', 38],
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
});
