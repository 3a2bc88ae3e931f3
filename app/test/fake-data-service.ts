import type { AppUser } from '../src/models/app-user';
import type { DataService } from '../src/services/data-service';

type AsyncOperation = {
  // biome-ignore lint/suspicious/noExplicitAny: any function with a promise answer
  [K in keyof DataService]: DataService[K] extends (...args: any[]) => Promise<unknown> ? K : never;
}[keyof DataService];

function notStubbed<K extends AsyncOperation>(
  name: K,
): jest.MockedFunction<Extract<DataService[K], (...args: never[]) => unknown>> {
  const mock = jest.fn(() => Promise.reject(new Error(`not stubbed: ${name}`)));
  return mock as unknown as jest.MockedFunction<Extract<DataService[K], (...args: never[]) => unknown>>;
}

/**
 * A DataService for screen tests: every backend operation rejects until the test stubs it
 * (`fake.sendOtp.mockResolvedValue(...)`); `unreadCount` is 0, `signOut` resolves and `resumeSession` finds none by default.
 */
export class FakeDataService implements DataService {
  // One group per resource, as in services/resources.
  sendOtp = notStubbed('sendOtp');
  verifyOtp = notStubbed('verifyOtp');
  register = notStubbed('register');
  userById = notStubbed('userById');
  updateUser = notStubbed('updateUser');
  rankedIntegrators = notStubbed('rankedIntegrators');
  signOut = jest.fn<Promise<void>, []>(() => Promise.resolve());
  resumeSession = jest.fn(() => Promise.resolve(null as AppUser | null));
  onSessionEnded: (() => void) | null = null;

  requirementsForClient = notStubbed('requirementsForClient');
  openRequirementsForIntegrator = notStubbed('openRequirementsForIntegrator');
  requirementById = notStubbed('requirementById');
  createRequirement = notStubbed('createRequirement');
  updateRequirement = notStubbed('updateRequirement');
  closeRequirement = notStubbed('closeRequirement');
  contactForRequirement = notStubbed('contactForRequirement');

  openThread = notStubbed('openThread');
  threads = notStubbed('threads');
  threadWithMessages = notStubbed('threadWithMessages');
  sendMessage = notStubbed('sendMessage');
  markThreadRead = notStubbed('markThreadRead');
  reportThread = notStubbed('reportThread');
  /** Delivers nothing until a test takes the listener (`mockImplementation`) and sends `StreamEvent`s. */
  followEvents = jest.fn((_onEvent: unknown) => () => undefined);

  quotationsForRequirement = notStubbed('quotationsForRequirement');
  quotationsByIntegrator = notStubbed('quotationsByIntegrator');
  // As the server builds them: the plain list and each row's record, so a test stubs those two.
  quoteEntriesForRequirement = jest.fn(async (requirementId: string) => {
    const entries = [];
    for (const quote of await this.quotationsForRequirement(requirementId)) {
      entries.push({ quote, integrator: await this.userById(quote.integratorId) });
    }
    return entries;
  });
  quotePairsOfIntegrator = jest.fn(async (integratorId: string) => {
    const pairs = [];
    for (const quote of await this.quotationsByIntegrator(integratorId)) {
      const req = await this.requirementById(quote.requirementId);
      pairs.push({ quote, req: req === null ? null : { title: req.title, status: req.status } });
    }
    return pairs;
  });
  createQuotation = notStubbed('createQuotation');
  acceptQuotation = notStubbed('acceptQuotation');
  withdrawQuotation = notStubbed('withdrawQuotation');
  reviseQuotation = notStubbed('reviseQuotation');
  quotationRevisions = notStubbed('quotationRevisions');

  reviewsForIntegrator = notStubbed('reviewsForIntegrator');
  addReview = notStubbed('addReview');

  notificationsForUser = notStubbed('notificationsForUser');
  markNotificationRead = notStubbed('markNotificationRead');
  markAllNotificationsRead = notStubbed('markAllNotificationsRead');
  unreadCount = jest.fn<number, [string]>(() => 0);

  offersForUser = notStubbed('offersForUser');
  offerById = notStubbed('offerById');
  claimOffer = notStubbed('claimOffer');

  registerDevice = notStubbed('registerDevice');
  unregisterDevice = notStubbed('unregisterDevice');
  uploadFile = notStubbed('uploadFile');
}
