import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { AppTheme } from '../../src/theme/app-theme';
import { MessageBarHost, showMessage } from '../../src/widgets/message-bar';

describe('message bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('shows one message at a time, the newest, for 4 seconds', async () => {
    await render(
      <PaperProvider theme={AppTheme.light}>
        <MessageBarHost />
      </PaperProvider>,
    );
    await act(async () => showMessage('first'));
    expect(screen.getByText('first')).toBeTruthy();
    await act(async () => showMessage('second'));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();

    await act(async () => jest.advanceTimersByTime(3900));
    expect(screen.getByText('second')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('second')).toBeNull();
  });
});
