import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PostRequirementScreen } from '../../src/features/requirements/post-requirement-screen';
import { RequirementDetailScreen } from '../../src/features/requirements/requirement-detail-screen';
import { QuoteStatus } from '../../src/models/quotation';
import { attachHistory, type HistoryPort, registerBackLayer } from '../../src/navigation/browser-back';
import { navigatorKey, pop, push, replaceAll } from '../../src/navigation/navigator';
import { showDialog } from '../../src/widgets/dialog-host';
import { FakeDataService } from '../fake-data-service';
import { client, integratorUser, quotation, requirement } from '../records';
import { type RenderScreenOptions, renderScreen } from '../render-screen';

/**
 * The browser's session history as far as the page sees it: pushState drops the entries ahead,
 * moves answer with a popstate after the current task, and going below the first entry leaves.
 */
class FakeBrowserHistory implements HistoryPort {
  entries: unknown[];
  index: number;
  leftTheApp = false;
  onPopState: (state: unknown) => void = () => {};

  constructor(entries: unknown[] = [null]) {
    this.entries = entries;
    this.index = entries.length - 1;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  go(delta: number): void {
    const target = this.index + delta;
    void Promise.resolve().then(() => {
      if (target < 0) {
        this.leftTheApp = true;
        return;
      }
      const next = Math.min(target, this.entries.length - 1);
      if (next === this.index) return;
      this.index = next;
      this.onPopState(this.state);
    });
  }
}

let history: FakeBrowserHistory;
let detach: (() => void) | undefined;

/** The first screen `a` in the app's real root component, with `history` attached as the browser's. */
async function renderWithHistory(start = new FakeBrowserHistory(), options: RenderScreenOptions = {}) {
  history = start;
  await renderScreen(<Text>page a</Text>, options);
  await act(async () => {
    const attached = attachHistory(history);
    history.onPopState = attached.popped;
    detach = attached.detach;
  });
}

/** Runs `step` and lets the browser's answers and the navigator's redraws settle. */
async function settle(step: () => void) {
  await act(async () => {
    step();
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

const browserBack = () => settle(() => history.go(-1));
const browserForward = () => settle(() => history.go(1));
const stackSize = () => navigatorKey.getRootState()?.routes.length;

afterEach(() => detach?.());

describe('the browser Back and Forward buttons', () => {
  test('Back closes pushed screens one by one, their openers getting no result, then leaves the app', async () => {
    await renderWithHistory();
    let b: Promise<unknown> | undefined;
    await settle(() => {
      b = push(<Text>page b</Text>);
    });
    await settle(() => {
      void push(<Text>page c</Text>);
    });
    expect(history.entries).toHaveLength(3);

    await browserBack();
    expect(screen.queryByText('page c')).toBeNull();
    expect(screen.getByText('page b')).toBeTruthy();
    await browserBack();
    await expect(b).resolves.toBeUndefined();
    expect(stackSize()).toBe(1);
    expect(history.leftTheApp).toBe(false);

    // On the first screen Back leaves, as Android's back does.
    await browserBack();
    expect(history.leftTheApp).toBe(true);
  });

  test('a screen closed by the app takes its entry along, so the next Back is not a dead press', async () => {
    await renderWithHistory();
    await settle(() => {
      void push(<Text>page b</Text>);
    });
    await settle(() => pop('saved'));
    expect(history.index).toBe(0);
    await browserBack();
    expect(history.leftTheApp).toBe(true);
  });

  test('Forward never brings a closed screen back', async () => {
    await renderWithHistory();
    await settle(() => {
      void push(<Text>page b</Text>);
    });
    await browserBack();
    await browserForward();
    expect(screen.queryByText('page b')).toBeNull();
    expect(stackSize()).toBe(1);
    expect(history.index).toBe(0);
    // The app still works the same way afterwards.
    await settle(() => {
      void push(<Text>page d</Text>);
    });
    await browserBack();
    expect(screen.queryByText('page d')).toBeNull();
  });

  test('replacing the whole stack drops every entry above the first, so Back leaves from there', async () => {
    await renderWithHistory();
    await settle(() => {
      void push(<Text>page b</Text>);
    });
    await settle(() => {
      void push(<Text>page c</Text>);
    });
    await settle(() => replaceAll(<Text>page login</Text>));
    expect(history.index).toBe(0);
    await browserBack();
    expect(history.leftTheApp).toBe(true);
    expect(screen.getByText('page login')).toBeTruthy();
  });

  test('Back closes an open dialog or sheet before the screen under it', async () => {
    await renderWithHistory();
    await settle(() => {
      void push(<Text>page b</Text>);
    });
    const close = jest.fn();
    let unregister: () => void = () => {};
    await settle(() => {
      unregister = registerBackLayer(close);
    });
    expect(history.index).toBe(2);

    await browserBack();
    expect(close).toHaveBeenCalledTimes(1);
    expect(screen.getByText('page b')).toBeTruthy();
    unregister();
    await browserBack();
    expect(screen.queryByText('page b')).toBeNull();

    // A layer closed by its own button drops its entry.
    const other = jest.fn();
    await settle(() => {
      unregister = registerBackLayer(other);
    });
    await settle(() => unregister());
    expect(history.index).toBe(0);
    expect(other).not.toHaveBeenCalled();
  });

  test('a dialog opened from code is such a layer', async () => {
    await renderWithHistory();
    let closed: Promise<void> | undefined;
    await settle(() => {
      closed = showDialog(() => <Text>the dialog</Text>);
    });
    expect(history.index).toBe(1);
    await browserBack();
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByText('the dialog')).toBeNull();
    expect(screen.getByText('page a')).toBeTruthy();
    expect(history.index).toBe(0);
  });

  test('a screen pushed from a dialog (the picture viewer) closes before the dialog', async () => {
    await renderWithHistory();
    const close = jest.fn();
    await settle(() => {
      registerBackLayer(close);
    });
    await settle(() => {
      void push(<Text>the picture</Text>);
    });
    expect(history.index).toBe(2);
    await browserBack();
    expect(screen.queryByText('the picture')).toBeNull();
    expect(close).not.toHaveBeenCalled();
    await browserBack();
    expect(close).toHaveBeenCalledTimes(1);
    expect(history.index).toBe(0);
  });

  test('after a reload the entries of the screens the page had before are left behind', async () => {
    await renderWithHistory(new FakeBrowserHistory([null, { kelvoraDepth: 1 }, { kelvoraDepth: 2 }]));
    await settle(() => {});
    expect(history.index).toBe(0);
    await browserForward();
    expect(history.index).toBe(0);
    expect(stackSize()).toBe(1);
  });

  describe('the confirmations and pickers drawn over a screen close first, as their Cancel', () => {
    test('the requirement page\'s "Accept this quote?"', async () => {
      const api = new FakeDataService();
      const ravi = integratorUser('int-1', { companyName: 'Ravi Secure' });
      api.requirementById.mockResolvedValue(requirement());
      api.quotationsForRequirement.mockResolvedValue([
        quotation('q1', ravi.id, 45000, { status: QuoteStatus.pending }),
      ]);
      api.userById.mockResolvedValue(ravi);
      await renderWithHistory(new FakeBrowserHistory(), { api, user: client });
      await settle(() => {
        void push(<RequirementDetailScreen requirementId="req-1" />);
      });
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: /^Accept .+'s quote$/ }));
      });
      expect(screen.getByText('Accept this quote?')).toBeTruthy();
      expect(history.index).toBe(2);

      await browserBack();
      expect(screen.queryByText('Accept this quote?')).toBeNull();
      expect(screen.getByText('CCTV for a shop')).toBeTruthy();
      expect(api.acceptQuotation).not.toHaveBeenCalled();
      await browserBack();
      expect(screen.queryByText('CCTV for a shop')).toBeNull();
      expect(screen.getByText('page a')).toBeTruthy();
    });

    test("the post form's date picker", async () => {
      await renderWithHistory(new FakeBrowserHistory(), { user: client });
      await settle(() => {
        void push(<PostRequirementScreen />);
      });
      await act(async () => {
        fireEvent.press(screen.getByText('Choose a date'));
      });
      expect(screen.getByText('Save')).toBeTruthy();
      await browserBack();
      expect(screen.queryByText('Save')).toBeNull();
      expect(screen.getByText('Post a requirement')).toBeTruthy();
      expect(history.index).toBe(1);
    });
  });
});
