import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { deferred } from '../../../test/deferred';
import { FakeDataService } from '../../../test/fake-data-service';
import { client, integrator, integratorUser, quotation, requirement } from '../../../test/records';
import { renderScreen } from '../../../test/render-screen';
import { Contact } from '../../models/contact';
import { QuoteStatus } from '../../models/quotation';
import { RequirementStatus } from '../../models/requirement';
import { ApiError, NetworkError } from '../../services/api-error';
import { QuoteDetailScreen } from '../quotes/quote-detail-screen';
import { ContactCard } from './contact-card';
import { RequirementDetailScreen } from './requirement-detail-screen';

// What the platform answers as it comes: the native type says nothing, react-native-web's openURL and
// some Android builds resolve a boolean, and the widget treats false as not opened.
const platformAnswer = (answer: () => Promise<unknown>) => answer as (url: string) => Promise<void>;

const hired = new Contact({ name: 'Ravi Kumar', companyName: 'Ravi Secure', phone: '+919876501234' });
const clientContact = new Contact({ name: 'Asha Rao', phone: '+91 98000 00010', location: 'Baner, Pune' });

async function showCard(answer: () => Promise<Contact>) {
  const api = new FakeDataService();
  api.contactForRequirement.mockImplementation(answer);
  await renderScreen(<ContactCard requirementId="req-1" title="Your integrator" />, { api, user: client });
  await act(async () => {});
  return api;
}

describe('ContactCard', () => {
  beforeEach(() => jest.clearAllMocks());
  afterEach(() => jest.restoreAllMocks());

  it('shows who it is and a number that can be selected, and calls or messages through the link opener', async () => {
    const openURL = jest
      .spyOn(Linking, 'openURL')
      .mockImplementation(platformAnswer(() => Promise.resolve(true)));
    const api = await showCard(async () => hired);
    expect(api.contactForRequirement).toHaveBeenCalledWith('req-1');
    expect(screen.getByText('YOUR INTEGRATOR')).toBeTruthy();
    expect(screen.getByText('Ravi Secure')).toBeTruthy();
    expect(screen.getByText('Ravi Kumar')).toBeTruthy();
    expect(screen.getByTestId('contact-phone')).toHaveTextContent('+91 98765 01234');
    expect(screen.getByTestId('contact-phone').props.selectable).toBe(true);
    await fireEvent.press(screen.getByText('Call'));
    await fireEvent.press(screen.getByText('WhatsApp'));
    expect(openURL.mock.calls).toEqual([['tel:+919876501234'], ['https://wa.me/919876501234']]);
  });

  it("gives the integrator the client's site and dials a number stored with spaces", async () => {
    const openURL = jest
      .spyOn(Linking, 'openURL')
      .mockImplementation(platformAnswer(() => Promise.resolve(true)));
    await showCard(async () => clientContact);
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    expect(screen.getByText('Baner, Pune')).toBeTruthy();
    await fireEvent.press(screen.getByText('Call'));
    await fireEvent.press(screen.getByText('WhatsApp'));
    expect(openURL.mock.calls).toEqual([['tel:+919800000010'], ['https://wa.me/919800000010']]);
  });

  it.each([
    ['Call', () => Promise.reject(new Error('No Activity found')), 'No app on this device can make calls.'],
    ['WhatsApp', () => Promise.resolve(false), 'WhatsApp could not be opened.'],
  ])('says so when %s cannot be opened', async (action, answer, message) => {
    jest.spyOn(Linking, 'openURL').mockImplementation(platformAnswer(answer));
    await showCard(async () => hired);
    await fireEvent.press(screen.getByText(action));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText(action)).toBeTruthy();
  });

  it.each([
    [
      'a refusal',
      new ApiError('Contact details are shared once an integrator is hired'),
      'Contact details are shared once an integrator is hired',
    ],
    [
      'no connection',
      new NetworkError(new TypeError('Failed to fetch')),
      'No connection. Check your internet and try again.',
    ],
  ])('shows %s in the card with a retry that loads again', async (_case, error, message) => {
    const second = deferred<Contact>();
    const answers = [() => Promise.reject(error), () => second.promise];
    const api = await showCard(() => (answers.shift() as () => Promise<Contact>)());
    expect(screen.getByText(message)).toBeTruthy();
    await fireEvent.press(screen.getByText('Try again'));
    expect(screen.getByTestId('contact-card-spinner')).toBeTruthy();
    expect(screen.queryByText(message)).toBeNull();
    await act(async () => second.resolve(hired));
    expect(screen.getByText('Ravi Secure')).toBeTruthy();
    expect(api.contactForRequirement).toHaveBeenCalledTimes(2);
  });
});

describe('contact cards on the screens', () => {
  const ravi = integratorUser('int-1', { companyName: 'Ravi Secure' });

  async function showDetail(status: RequirementStatus, viewer = client) {
    const api = new FakeDataService();
    api.requirementById.mockResolvedValue(requirement({ status, assignedIntegratorId: ravi.id }));
    api.quotationsForRequirement.mockResolvedValue([
      quotation('q1', ravi.id, 1000, { status: QuoteStatus.accepted }),
    ]);
    api.userById.mockResolvedValue(ravi);
    api.contactForRequirement.mockRejectedValue(new ApiError('Server is busy'));
    await renderScreen(<RequirementDetailScreen requirementId="req-1" />, { api, user: viewer });
    await act(async () => {});
    return api;
  }

  it.each([
    [RequirementStatus.assigned, 'Mark job as completed'],
    [RequirementStatus.completed, 'Rate & review'],
  ])(
    'the %s panel holds the card; its failure leaves the rest of the screen working',
    async (status, button) => {
      const api = await showDetail(status);
      expect(api.contactForRequirement).toHaveBeenCalledWith('req-1');
      expect(screen.getByText('YOUR INTEGRATOR')).toBeTruthy();
      expect(screen.getByText('Server is busy')).toBeTruthy();
      expect(screen.getByRole('button', { name: button })).toBeTruthy();
      expect(screen.getByText('Work q1')).toBeTruthy();
    },
  );

  it('shows no card to someone who is neither the client nor the hired integrator', async () => {
    const api = await showDetail(RequirementStatus.assigned, integratorUser('int-9'));
    expect(screen.getByText('Ravi Secure is assigned')).toBeTruthy();
    expect(screen.queryByTestId('contact-card')).toBeNull();
    expect(api.contactForRequirement).not.toHaveBeenCalled();
  });

  it.each([
    [QuoteStatus.accepted, true],
    [QuoteStatus.pending, false],
    [QuoteStatus.rejected, false],
  ])('a %s quotation page shows the client card: %p', async (status, shown) => {
    const api = new FakeDataService();
    api.contactForRequirement.mockResolvedValue(clientContact);
    const quote = quotation('q1', integrator.id, 1000, { status, requirementId: 'req-7' });
    await renderScreen(<QuoteDetailScreen quote={quote} requirement={requirement({ id: 'req-7' })} />, {
      api,
      user: integrator,
    });
    await act(async () => {});
    expect(screen.queryByText('YOUR CLIENT') !== null).toBe(shown);
    expect(api.contactForRequirement.mock.calls).toEqual(shown ? [['req-7']] : []);
    if (shown) expect(screen.getByTestId('contact-phone')).toHaveTextContent('+91 98000 00010');
  });
});
