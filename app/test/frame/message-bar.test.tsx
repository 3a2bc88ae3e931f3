import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { pop, push } from '../../src/navigation/navigator';
import { AppTheme } from '../../src/theme/app-theme';
import { MessageBarHost, showMessage, useMessageBarClearance } from '../../src/widgets/message-bar';
import { renderScreen } from '../render-screen';

/** A screen with a bar of `height` along its bottom edge, as the shell and the quote form have. */
function WithBottomBar({ name, height }: { name: string; height: number }) {
  const clearance = useMessageBarClearance();
  return (
    <View style={{ flex: 1 }}>
      <Text>{name}</Text>
      <View testID={`${name}-bar`} style={{ height }} onLayout={clearance} />
    </View>
  );
}

async function layOut(name: string, height: number) {
  await fireEvent(screen.getByTestId(`${name}-bar`), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height } },
  });
}

/** How far above the window's bottom edge the shown message sits. */
function messageBottom(): number {
  const wrapper = screen.getByTestId('message-bar').parent?.parent;
  return StyleSheet.flatten(wrapper?.props.style)?.bottom ?? 0;
}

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

  test('sits above the bottom bar of the screen in front, following it through push and pop', async () => {
    await renderScreen(<WithBottomBar name="shell" height={80} />);
    await layOut('shell', 80);
    await act(async () => showMessage('on the shell'));
    expect(messageBottom()).toBe(80);

    // A form with a taller action bar comes in front: its bar counts, the covered shell's does not.
    await act(async () => {
      void push(<WithBottomBar name="form" height={120} />);
    });
    await layOut('form', 120);
    expect(messageBottom()).toBe(120);

    // The form closes with a message: it shows above the shell's bar again, not over it.
    await act(async () => {
      showMessage('Quote sent to the client');
      pop(true);
    });
    expect(screen.getByText('Quote sent to the client')).toBeTruthy();
    expect(messageBottom()).toBe(80);

    // A screen without a bottom bar has the message at the bottom edge.
    await act(async () => {
      void push(<Text>plain</Text>);
    });
    expect(messageBottom()).toBe(0);
  });
});
