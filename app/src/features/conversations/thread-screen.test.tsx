import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { deferred } from '../../../test/deferred';
import { FakeDataService } from '../../../test/fake-data-service';
import { client, integrator } from '../../../test/records';
import { renderScreen } from '../../../test/render-screen';
import { type LiveEvent, Message, Thread } from '../../models/conversation';
import { DateTime } from '../../models/date-time';
import { NetworkError } from '../../services/api-error';
import { pickPhotos } from '../../services/file-picking';
import { ThreadScreen } from './thread-screen';

jest.mock('../../services/file-picking', () => ({
  ...jest.requireActual('../../services/file-picking'),
  pickPhotos: jest.fn(),
}));

const thread = new Thread(
  't-1',
  'req-1',
  'Cameras for a warehouse',
  client.id,
  'int-1',
  'Anil Security',
  false,
  false,
  1,
);
const question = new Message(
  'm-1',
  't-1',
  'int-1',
  'Ceiling height? Call [hidden until hire]',
  DateTime.parse('2026-12-20T10:00:00.000Z'),
  null,
);

async function showThread({ user = client, shownThread = thread } = {}) {
  const api = new FakeDataService();
  let live: ((event: LiveEvent) => void) | null = null;
  api.followEvents.mockImplementation((onEvent) => {
    live = onEvent as (event: LiveEvent) => void;
    return () => undefined;
  });
  api.threadWithMessages.mockResolvedValue({ thread: shownThread, messages: [question] });
  api.markThreadRead.mockResolvedValue(shownThread);
  await renderScreen(<ThreadScreen threadId="t-1" />, { api, user });
  await act(async () => {});
  return { api, live: (event: LiveEvent) => act(async () => live?.(event)) };
}

const type = async (words: string) =>
  await fireEvent.changeText(screen.getByLabelText('Write a message'), words);

describe('ThreadScreen', () => {
  beforeEach(() => jest.clearAllMocks());

  it('names the other side and the requirement, shows the messages and marks them read', async () => {
    const { api } = await showThread();
    expect(screen.getByText('Anil Security · Cameras for a warehouse')).toBeTruthy();
    expect(screen.getByText('Ceiling height? Call [hidden until hire]')).toBeTruthy();
    expect(api.markThreadRead).toHaveBeenCalledWith('t-1');
  });

  it('shows a message pending, then sent; a failed one offers Retry, which sends the same id again', async () => {
    const { api } = await showThread();
    const first = deferred<Message>();
    api.sendMessage.mockReturnValueOnce(first.promise);
    await type('About 3.5 metres');
    await fireEvent.press(screen.getByLabelText('Send'));
    expect(screen.getByText(/Sending…$/)).toBeTruthy();
    const id = api.sendMessage.mock.calls[0]![1];
    await act(async () => first.reject(new NetworkError(new Error('offline'))));
    expect(screen.getByText(/Not sent$/)).toBeTruthy();
    api.sendMessage.mockResolvedValueOnce(
      new Message(id, 't-1', client.id, 'About 3.5 metres', DateTime.parse('2026-12-20T10:05:00.000Z'), null),
    );
    await fireEvent.press(screen.getByText('Retry'));
    await act(async () => {});
    expect(api.sendMessage).toHaveBeenCalledTimes(2);
    expect(api.sendMessage.mock.calls[1]).toEqual(['t-1', id, 'About 3.5 metres', null]);
    expect(screen.getByText(/Sent$/)).toBeTruthy();
    expect(screen.queryByText('Retry')).toBeNull();
    expect(screen.getAllByText('About 3.5 metres')).toHaveLength(1);
  });

  it('adds a message of this thread from the live stream once, and ignores other threads', async () => {
    const { live } = await showThread();
    const answer = new Message(
      'm-2',
      't-1',
      'int-1',
      'Thanks!',
      DateTime.parse('2026-12-20T10:06:00.000Z'),
      null,
    );
    await live({ kind: 'message', message: answer });
    await live({ kind: 'message', message: answer });
    await live({
      kind: 'message',
      message: new Message('m-3', 't-2', 'int-9', 'Elsewhere', answer.createdAt, null),
    });
    expect(screen.getAllByText('Thanks!')).toHaveLength(1);
    expect(screen.queryByText('Elsewhere')).toBeNull();
  });

  it('reads the thread afresh when the stream says events were missed', async () => {
    const { api, live } = await showThread();
    const missed = new Message('m-4', 't-1', 'int-1', 'Sent while away', DateTime.now(), null);
    api.threadWithMessages.mockResolvedValueOnce({ thread, messages: [question, missed] });
    await live({ kind: 'reset' });
    expect(api.threadWithMessages).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Sent while away')).toBeTruthy();
  });

  it('sends one picked photo with the text once it is uploaded, and shows the stored one for the viewer', async () => {
    const { api } = await showThread();
    (pickPhotos as jest.Mock).mockResolvedValueOnce([
      { uri: 'file:///wall.jpg', name: 'wall.jpg', type: 'image/jpeg' },
    ]);
    const upload = deferred<{ url: string; name: null }>();
    api.uploadFile.mockReturnValueOnce(upload.promise);
    await fireEvent.press(screen.getByLabelText('Attach photo'));
    await act(async () => {});
    await type('The wall');
    // Not while the photo is still on its way, and only one photo a message.
    expect(screen.getByLabelText('Send')).toBeDisabled();
    expect(screen.getByLabelText('Attach photo')).toBeDisabled();
    await act(async () =>
      upload.resolve({ url: '/files/0f1e2d3c-4b5a-4968-8776-655443322110.jpg', name: null }),
    );
    const signed = '/files/0f1e2d3c-4b5a-4968-8776-655443322110.jpg?expires=1&sig=s';
    api.sendMessage.mockImplementationOnce(
      async (_thread, id) =>
        new Message(
          id,
          't-1',
          client.id,
          'The wall',
          DateTime.parse('2026-12-20T10:05:00.000Z'),
          null,
          signed,
        ),
    );
    await fireEvent.press(screen.getByLabelText('Send'));
    await act(async () => {});
    const call = api.sendMessage.mock.calls[0]!;
    expect([call[0], call[2], call[3]]).toEqual([
      't-1',
      'The wall',
      '/files/0f1e2d3c-4b5a-4968-8776-655443322110.jpg',
    ]);
    // The composer is empty again; the photo shows from its signed link, described for a screen reader.
    expect(screen.queryByTestId('photo-tile')).toBeNull();
    expect(screen.getByLabelText('Photo you sent. Opens the picture')).toBeTruthy();
  });

  const toClient = 'Phone numbers, e-mails and links are hidden until you hire';
  const toIntegrator = 'Phone numbers, e-mails and links are hidden until you are hired';
  const hiredThread = new Thread(
    't-1',
    'req-1',
    'Cameras',
    client.id,
    'int-1',
    'Anil Security',
    true,
    true,
    0,
  );
  it.each([
    ['the client', client, thread, toClient],
    ['the integrator', integrator, thread, toIntegrator],
    ['either side once hired', client, hiredThread, null],
  ])(
    'tells %s under the composer what the other side is shown hidden',
    async (_who, user, shownThread, hint) => {
      await showThread({ user, shownThread });
      for (const text of [toClient, toIntegrator]) {
        expect(screen.queryByText(text) !== null).toBe(text === hint);
      }
    },
  );

  it('shows a sent message as it was written, with the hint beside it when the other side sees parts hidden', async () => {
    const { api } = await showThread();
    const typed = 'Call me on 98765 43210';
    api.sendMessage.mockImplementationOnce(
      async (_thread, id) => new Message(id, 't-1', client.id, typed, DateTime.now(), null, null, true),
    );
    await type(typed);
    await fireEvent.press(screen.getByLabelText('Send'));
    await act(async () => {});
    const sent = screen.getByTestId(`message-${api.sendMessage.mock.calls[0]![1]}`);
    expect(within(sent).getByText(typed)).toBeTruthy();
    expect(within(sent).getByText(toClient)).toBeTruthy();
    // The other side's message carries none: what it shows is what its reader may see.
    expect(within(screen.getByTestId('message-m-1')).queryByText(toClient)).toBeNull();
  });

  it('reports the conversation from its menu, with the reason given', async () => {
    const { api } = await showThread();
    api.reportThread.mockResolvedValueOnce(undefined);
    await fireEvent.press(screen.getByLabelText('More options'));
    await act(async () => {});
    await fireEvent.press(screen.getByText('Report'));
    await fireEvent.changeText(screen.getByLabelText('Reason (optional)'), '  Asked for cash  ');
    await fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    await act(async () => {});
    expect(api.reportThread).toHaveBeenCalledWith('t-1', 'Asked for cash');
  });
});
