import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { navigatorKey, pop, push, replace, replaceAll } from '../../src/navigation/navigator';
import { RootNavigator } from '../../src/navigation/root-navigator';
import { AppTheme } from '../../src/theme/app-theme';

function Page({ name, onPress }: { name: string; onPress?: () => void }) {
  return (
    <View>
      <Text>{`page ${name}`}</Text>
      {onPress ? <Button title={`act ${name}`} onPress={onPress} /> : null}
    </View>
  );
}

async function renderStack(first: React.ReactElement) {
  await render(
    <PaperProvider theme={AppTheme.light}>
      <RootNavigator initialScreen={first} />
    </PaperProvider>,
  );
}

function stackIds(): string[] {
  return (navigatorKey.getRootState()?.routes ?? []).map((r) => (r.params as { id: string }).id);
}

describe('root navigator', () => {
  test('push resolves with the popped result; back resolves undefined', async () => {
    await renderStack(<Page name="a" />);
    let popped: Promise<string | undefined> | undefined;
    await act(async () => {
      popped = push<string>(<Page name="b" onPress={() => pop('done')} />);
    });
    expect(screen.getByText('page b')).toBeTruthy();
    await fireEvent.press(screen.getByText('act b'));
    await expect(popped).resolves.toBe('done');
    expect(screen.queryByText('page b')).toBeNull();

    let backed: Promise<unknown> | undefined;
    await act(async () => {
      backed = push(<Page name="c" />);
    });
    await act(async () => {
      navigatorKey.goBack();
    });
    await expect(backed).resolves.toBeUndefined();
  });

  test('replace keeps the screens below; replaceAll leaves one screen and settles the rest', async () => {
    await renderStack(<Page name="a" />);
    let underneath: Promise<unknown> | undefined;
    await act(async () => {
      underneath = push(<Page name="b" />);
    });
    await act(async () => {
      replace(<Page name="c" />);
    });
    expect(screen.getByText('page c')).toBeTruthy();
    expect(stackIds()).toHaveLength(2);
    await expect(underneath).resolves.toBeUndefined();

    await act(async () => {
      replaceAll(<Page name="d" />, { fade: true });
    });
    expect(screen.getByText('page d')).toBeTruthy();
    expect(stackIds()).toHaveLength(1);
    expect(navigatorKey.canGoBack()).toBe(false);
  });
});
