import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AppUser } from '../../src/models/app-user';
import { AppState, AppStateProvider, useAppState, useAppStateOnce } from '../../src/state/app-state';
import { FakeDataService } from '../fake-data-service';
import { FakeMessaging } from '../services/fake-messaging';

function Watching() {
  const state = useAppState();
  return <Text testID="watching">{state.currentUser?.name ?? 'nobody'}</Text>;
}

function ReadingOnce() {
  const state = useAppStateOnce();
  return <Text testID="once">{state.currentUser?.name ?? 'nobody'}</Text>;
}

test('watchers re-render on every notification; one-time readers do not', async () => {
  const state = new AppState(new FakeDataService(), new FakeMessaging());
  await render(
    <AppStateProvider appState={state}>
      <Watching />
      <ReadingOnce />
    </AppStateProvider>,
  );
  await act(() => {
    state.setCurrentUser(
      AppUser.fromMap({
        id: 'u1',
        phone: '+919876543210',
        name: 'Asha',
        role: 'client',
        createdAt: '2025-03-07',
      }),
    );
  });
  expect(screen.getByTestId('watching')).toHaveTextContent('Asha');
  expect(screen.getByTestId('once')).toHaveTextContent('nobody');
  await act(() => state.logout());
  expect(screen.getByTestId('watching')).toHaveTextContent('nobody');
});
