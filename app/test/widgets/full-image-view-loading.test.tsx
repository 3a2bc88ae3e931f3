/*
 * Opens the viewer twice in one test: the first load of its picture module throws and must leave a
 * closable error message, the second must load the real module and show the picture.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { showFullImage } from '../../src/widgets/full-image-view';
import { renderScreen } from '../render-screen';

// The first fetch of the viewer's zoomable picture fails (as a dropped connection does on the web);
// later ones succeed.
let mockFetches = 0;
jest.mock('../../src/widgets/zoomable-picture', () => {
  // Jest keeps a factory's result only when it returns, so the throw at count 1 leaves nothing
  // cached and the next load runs this again with count 2.
  mockFetches += 1;
  if (mockFetches === 1) throw new Error('Loading chunk zoomable-picture failed');
  return jest.requireActual('../../src/widgets/zoomable-picture');
});

describe('showFullImage when the viewer cannot be fetched', () => {
  it('says so, still closes, and the next open mockFetches the viewer again', async () => {
    await renderScreen(<View />);
    let viewer!: Promise<void>;
    await act(async () => {
      // Stored rather than awaited: the promise is awaited only after Close is pressed, and
      // returning it here would make act wait for it.
      viewer = showFullImage('https://h.test/files/site.jpg', 'Site photo');
    });
    expect(
      await screen.findByText('The picture viewer could not be loaded. Check your connection and try again.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('full-image-loading')).toBeNull();
    expect(screen.queryByText('Pinch to zoom · tap to close')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Close'));
    await act(() => viewer);
    expect(screen.queryByText('Site photo')).toBeNull();

    await act(async () => {
      void showFullImage('https://h.test/files/site.jpg', 'Site photo');
    });
    expect(await screen.findByTestId('full-image', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByText('Pinch to zoom · tap to close')).toBeTruthy();
    expect(screen.queryByText(/could not be loaded/)).toBeNull();
    // One failed load plus one successful one.
    expect(mockFetches).toBe(2);
  });
});
