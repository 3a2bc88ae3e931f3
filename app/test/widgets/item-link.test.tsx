/*
 * Checks that a card with an address acts as a real link in the browser and as a plain button on
 * the phone. Each test renders the card, presses it with a made-up click event, then looks at two
 * things: whether the open callback ran and whether the browser's own handling was prevented.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { AppTheme } from '../../src/theme/app-theme';
import { CardPress } from '../../src/widgets/app-card';
import { asWebBuild } from '../platform';

async function renderCard(open: () => void) {
  await render(
    <PaperProvider theme={AppTheme.light}>
      <CardPress
        onPress={open}
        opens={{ name: 'requirementDetail', params: { requirementId: 'req 7' } }}
        testID="card"
      >
        <Text>Cameras for the shop</Text>
      </CardPress>
    </PaperProvider>,
  );
  return screen.getByTestId('card');
}

/**
 * A plain left click, with extra overriding single fields. Every call makes a new preventDefault
 * mock, so counts do not carry over between tests.
 */
const click = (extra: object = {}) => ({
  button: 0,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  preventDefault: jest.fn(),
  ...extra,
});

describe('a card that opens an addressed item', () => {
  test('in the browser it is a link to the address, and a plain click opens the item in place', async () => {
    asWebBuild();
    const open = jest.fn();
    const card = await renderCard(open);
    // The id 'req 7' contains a space, which has to be escaped as %20 in the path.
    expect(card.props.href).toBe('/requirements/req%207');
    expect(card.props.accessibilityRole).toBe('link');
    const plain = click();
    await fireEvent.press(card, plain);
    expect(open).toHaveBeenCalledTimes(1);
    // Not the anchor's own load of the address as a new page.
    expect(plain.preventDefault).toHaveBeenCalled();
  });

  test.each([
    ['Ctrl (a new tab)', { ctrlKey: true }],
    ['⌘ (a new tab)', { metaKey: true }],
    ['Shift (a new window)', { shiftKey: true }],
    ['the middle button', { button: 1 }],
  ])('a click with %s is left to the browser', async (_what, extra) => {
    asWebBuild();
    const open = jest.fn();
    const card = await renderCard(open);
    const modified = click(extra);
    await fireEvent.press(card, modified);
    expect(open).not.toHaveBeenCalled();
    // Preventing the default here would stop the browser from opening its new tab or window.
    expect(modified.preventDefault).not.toHaveBeenCalled();
  });

  test('on the phone it is a button without an address, opened by a tap', async () => {
    const open = jest.fn();
    const card = await renderCard(open);
    expect(card.props.href).toBeUndefined();
    expect(card.props.accessibilityRole).toBe('button');
    // No event data is passed, so the phone's path must not depend on mouse fields.
    await fireEvent.press(card);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
