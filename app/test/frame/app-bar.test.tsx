import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native-paper';
import { AppTheme } from '../../src/theme/app-theme';
import { AppBarScrollView } from '../../src/widgets/app-bar';
import { renderScreen } from '../render-screen';

/** Scrolls the view that holds the body text. */
function scrollTo(y: number) {
  let node = screen.getByText('Body').parent;
  while (node && node.props.onScroll === undefined) node = node.parent;
  if (!node) throw new Error('no scroll view around the body');
  return fireEvent.scroll(node, { nativeEvent: { contentOffset: { x: 0, y } } });
}

// Paper folds the elevation into its own shadow props; the lifted style's shadow shows through.
const lifted = { boxShadow: AppTheme.appBar.scrolledUnderStyle.boxShadow };

describe('AppBarScrollView', () => {
  test('the bar lifts while content is scrolled under it and settles back at the top', async () => {
    await renderScreen(
      <AppBarScrollView title="Form">
        <Text>Body</Text>
      </AppBarScrollView>,
    );
    const bar = () => screen.getByTestId('app-bar');
    expect(bar()).not.toHaveStyle(lifted);
    await scrollTo(120);
    expect(bar()).toHaveStyle(lifted);
    await scrollTo(0);
    expect(bar()).not.toHaveStyle(lifted);
  });
});
