import { startUp } from '../../src/main';
import { FakeDataService } from '../fake-data-service';
import { FakeMessaging } from '../services/fake-messaging';

describe('startUp', () => {
  test.each([
    ['Firebase initialises', null, true],
    ['Firebase fails to initialise', new Error('no google-services.json'), false],
  ])(
    'when %s, the background handler and the tap wiring are installed only with push',
    async (_case, initError, wired) => {
      const messaging = new FakeMessaging();
      messaging.initError = initError;
      const background = jest.spyOn(messaging, 'setBackgroundMessageHandler');
      const opened = jest.spyOn(messaging, 'onNotificationOpenedApp');
      const initial = jest.spyOn(messaging, 'getInitialMessage');
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});

      const appState = await startUp(new FakeDataService(), messaging);

      expect(appState.push.available).toBe(wired);
      expect(appState.currentUser).toBeNull();
      for (const spy of [background, opened, initial]) expect(spy).toHaveBeenCalledTimes(wired ? 1 : 0);
      if (wired) {
        const handler = (background.mock.calls[0] as unknown[])[0] as (message: unknown) => Promise<void>;
        await expect(handler({})).resolves.toBeUndefined();
      } else
        expect(log).toHaveBeenCalledWith(
          expect.stringContaining('[push] Firebase unavailable, push disabled: '),
        );
      log.mockRestore();
    },
  );
});
