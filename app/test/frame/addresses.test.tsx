import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { UserRole } from '../../src/models/app-user';
import { holdAddress, takeHeldAddress } from '../../src/navigation/address-target';
import { attachHistory, type HistoryPort } from '../../src/navigation/browser-back';
import { navigatorKey, pop, push, replace } from '../../src/navigation/navigator';
import { addressOf, type OpenRoute, routeAt } from '../../src/navigation/routes';
import { HomeShell } from '../../src/shell/home-shell';
import { FakeDataService } from '../fake-data-service';
import { integratorUser, quotation, requirement, user } from '../records';
import { renderScreen } from '../render-screen';

describe('the route table writes and reads addresses', () => {
  test.each<[OpenRoute, string]>([
    [{ name: 'home', params: undefined }, '/'],
    [{ name: 'notifications', params: undefined }, '/notifications'],
    [{ name: 'postRequirement', params: undefined }, '/requirements/new'],
    [{ name: 'requirementDetail', params: { requirementId: 'r-1' } }, '/requirements/r-1'],
    [{ name: 'lead', params: { requirementId: 'r-1' } }, '/leads/r-1'],
    [{ name: 'quoteDetail', params: { quotationId: 'q 1/2' } }, '/quotes/q%201%2F2'],
    [{ name: 'integratorDetail', params: { integratorId: 'int-9' } }, '/integrators/int-9'],
    [{ name: 'editIntegratorProfile', params: undefined }, '/profile/edit'],
  ])('%j lives at %s, and that address opens it again', (route, address) => {
    expect(addressOf(route)).toBe(address);
    const read = routeAt(address);
    expect(read?.name).toBe(route.name);
    expect(read?.params).toEqual(route.params);
  });

  test('screens opened with records, and those before sign-in, have no address', () => {
    expect(addressOf({ name: 'login', params: undefined })).toBeNull();
    expect(addressOf({ name: 'submitQuote', params: { requirement: requirement() } })).toBeNull();
    expect(addressOf({ name: 'fullImage', params: { url: 'https://x/y.png' } })).toBeNull();
  });

  test.each(['/nowhere', '/requirements', '/requirements/a/b', '/quotes/%E0%A4%A', '/requirements/%20x/'])(
    'an address of no screen or a malformed one opens nothing special: %s',
    (address) => {
      const read = routeAt(address);
      if (address === '/requirements/%20x/') expect(read?.params).toEqual({ requirementId: ' x' });
      else expect(read).toBeNull();
    },
  );

  test('a query or fragment is not part of the address', () => {
    expect(routeAt('/integrators/int-9?from=mail#top')?.params).toEqual({ integratorId: 'int-9' });
  });
});

describe('a held address opens after sign-in', () => {
  test('the role a screen is for is the only one it opens for; it is taken once', () => {
    holdAddress('/quotes/q1');
    expect(takeHeldAddress(UserRole.client)).toBeNull();
    holdAddress('/quotes/q1');
    expect(takeHeldAddress(UserRole.integrator)).toEqual({
      name: 'quoteDetail',
      params: { quotationId: 'q1' },
    });
    expect(takeHeldAddress(UserRole.integrator)).toBeNull();
    holdAddress('/');
    expect(takeHeldAddress(UserRole.client)).toBeNull();
  });

  /** Every tab of the shell loads an empty list. */
  function quietBackend(): FakeDataService {
    const fake = new FakeDataService();
    fake.requirementsForClient.mockResolvedValue([]);
    fake.openRequirementsForIntegrator.mockResolvedValue([]);
    fake.quotationsByIntegrator.mockResolvedValue([]);
    fake.reviewsForIntegrator.mockResolvedValue([]);
    fake.notificationsForUser.mockResolvedValue([]);
    fake.offersForUser.mockResolvedValue([]);
    fake.rankedIntegrators.mockResolvedValue([]);
    return fake;
  }

  test('the shell opens the screen of the address over itself', async () => {
    const fake = quietBackend();
    fake.userById.mockResolvedValue(integratorUser('int-9'));
    holdAddress('/integrators/int-9');
    await renderScreen(<HomeShell />, { api: fake, user: user(UserRole.client) });
    await act(async () => {});
    expect(navigatorKey.getRootState()?.routes).toHaveLength(2);
    expect(fake.userById).toHaveBeenCalledWith('int-9');
    expect(await screen.findByTestId('integrator-detail')).toBeTruthy();
  });

  test('a quote opened from its address is found among the integrator’s own, with its requirement', async () => {
    const fake = quietBackend();
    const me = user(UserRole.integrator);
    const quote = quotation('q-7', me.id, 5000, { requirementId: 'r-7' });
    fake.quotationsByIntegrator.mockResolvedValue([quote]);
    fake.requirementById.mockResolvedValue(requirement({ id: 'r-7', title: 'Gate camera for a clinic' }));
    holdAddress('/quotes/q-7');
    await renderScreen(<HomeShell />, { api: fake, user: me });
    expect(await screen.findByText('Gate camera for a clinic')).toBeTruthy();
    expect(fake.requirementById).toHaveBeenCalledWith('r-7');
  });

  test('a quote that is not the integrator’s own reads as not found', async () => {
    const fake = quietBackend();
    holdAddress('/quotes/someone-elses');
    await renderScreen(<HomeShell />, { api: fake, user: user(UserRole.integrator) });
    expect(await screen.findByText(/Quote not found/)).toBeTruthy();
    expect(fake.requirementById).not.toHaveBeenCalled();
  });
});

/** A browser history that knows each entry's address, as the page sees it. */
class AddressedHistory implements HistoryPort {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  index = 0;
  onPopState: (state: unknown) => void = () => {};

  get state(): unknown {
    return this.entries[this.index]!.state;
  }
  path(): string {
    return this.entries[this.index]!.url;
  }
  pushState(state: unknown, _unused: string, url?: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url: url ?? this.path() }];
    this.index += 1;
  }
  replaceState(state: unknown, _unused: string, url?: string): void {
    this.entries[this.index] = { state, url: url ?? this.path() };
  }
  go(delta: number): void {
    const next = Math.max(0, Math.min(this.index + delta, this.entries.length - 1));
    void Promise.resolve().then(() => {
      if (next === this.index) return;
      this.index = next;
      this.onPopState(this.state);
    });
  }
}

describe('the address follows the screen shown', () => {
  let detach: (() => void) | undefined;
  afterEach(() => detach?.());

  async function settle(step: () => void) {
    await act(async () => {
      step();
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
  }

  test('each pushed screen its own entry; one without an address keeps the one below; Back restores', async () => {
    const fake = new FakeDataService();
    fake.userById.mockReturnValue(new Promise(() => {}));
    fake.requirementById.mockReturnValue(new Promise(() => {}));
    fake.quotationsForRequirement.mockReturnValue(new Promise(() => {}));
    await renderScreen(<Text>first</Text>, { api: fake, user: user(UserRole.client) });
    const history = new AddressedHistory();
    await act(async () => {
      const attached = attachHistory(history);
      history.onPopState = attached.popped;
      detach = attached.detach;
    });
    await settle(() => replace('home'));
    expect(history.path()).toBe('/');
    await settle(() => void push('requirementDetail', { requirementId: 'r-1' }));
    expect(history.path()).toBe('/requirements/r-1');
    await settle(() => void push('fullImage', { url: 'https://example.com/a.png' }));
    expect(history.entries.map((e) => e.url)).toEqual(['/', '/requirements/r-1', '/requirements/r-1']);
    await settle(() => pop());
    expect(history.path()).toBe('/requirements/r-1');
    await settle(() => replace('integratorDetail', { integratorId: 'int-2' }));
    expect(history.path()).toBe('/integrators/int-2');
    await settle(() => history.go(-1));
    expect(history.path()).toBe('/');
    expect(navigatorKey.getRootState()?.routes).toHaveLength(1);
  });
});
