import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { BrandLogo } from '../../src/widgets/brand-logo';

describe('BrandLogo', () => {
  test('fits the image in width / 4.3 and puts it on a card sized from the width when on dark', async () => {
    await render(<BrandLogo width={200} onDark />);
    const image = StyleSheet.flatten(screen.getByTestId('brand-logo-image').props.style);
    expect(image.width).toBe(200);
    expect(image.height).toBeCloseTo(46.5, 1);
    const card = StyleSheet.flatten(screen.getByTestId('brand-logo-card').props.style);
    expect(card.paddingHorizontal).toBeCloseTo(18);
    expect(card.paddingVertical).toBeCloseTo(14);
    expect(card.borderRadius).toBeCloseTo(18);
  });

  test.each([
    [true, '#14213D'],
    [false, '#FFFFFF'],
  ])('falls back to the wordmark when the image fails (on dark: %s)', async (onDark, color) => {
    await render(<BrandLogo width={190} onDark={onDark} />);
    expect(screen.queryByTestId('brand-logo-card') !== null).toBe(onDark);
    await fireEvent(screen.getByTestId('brand-logo-image'), 'error', { nativeEvent: { error: 'missing' } });
    const text = screen.getByText('VELTRIX SOLUTIONS');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      fontSize: 190 * 0.11,
      color,
      fontWeight: '800',
    });
    expect(screen.queryByTestId('brand-logo-image')).toBeNull();
  });
});
