import { act, render, screen } from '@testing-library/react-native';
import { Platform, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { pointsWithMouse } from '../src/config/build-target';
import { showAlertDetail } from '../src/features/alerts/alert-detail';
import { AppTheme } from '../src/theme/app-theme';
import { AttachmentTile } from '../src/widgets/attachment-tile';
import { showFullImage } from '../src/widgets/full-image-view';
import { asMouseUser, asWebBuild } from './platform';
import { notification } from './records';
import { renderScreen } from './render-screen';

describe('pointsWithMouse', () => {
  const held = (window as { matchMedia?: unknown }).matchMedia;
  afterEach(() => {
    (window as { matchMedia?: unknown }).matchMedia = held;
    jest.restoreAllMocks();
  });

  test.each<[string, 'android' | 'web', boolean | undefined, boolean]>([
    ['the Android app, whatever the media say', 'android', true, false],
    ['a desktop browser (a fine pointer that hovers)', 'web', true, true],
    ['a phone browser', 'web', false, false],
    ['a browser that cannot say', 'web', undefined, false],
  ])('%s', (_case, os, matches, mouse) => {
    jest.replaceProperty(Platform, 'OS', os);
    const media = matches === undefined ? undefined : jest.fn(() => ({ matches }) as MediaQueryList);
    (window as { matchMedia?: unknown }).matchMedia = media;
    expect(pointsWithMouse()).toBe(mouse);
    if (os === 'web' && media) expect(media).toHaveBeenCalledWith('(hover: hover) and (pointer: fine)');
  });
});

// [how the user points, a PDF tile, a picture tile, an alert's picture, the full-screen viewer]
const cases: [string, () => void, string, string, string, string][] = [
  [
    'the phone',
    () => {},
    'Tap to open',
    'Tap to view',
    'Tap the image to view it full screen',
    'Pinch to zoom · tap to close',
  ],
  // A phone's browser is tapped too: only a mouse changes the words.
  [
    'a phone browser',
    asWebBuild,
    'Tap to open',
    'Tap to view',
    'Tap the image to view it full screen',
    'Pinch to zoom · tap to close',
  ],
  [
    'a mouse',
    asMouseUser,
    'Open the PDF',
    'Open the image',
    'Open the image to view it full screen',
    'Double-click to zoom · click to close',
  ],
];

describe('what a control says to do with it', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each(cases)('on %s: the attachment tiles', async (_case, pointing, pdfHint, imageHint) => {
    pointing();
    await render(
      <PaperProvider theme={AppTheme.light}>
        <AttachmentTile url="https://h.test/files/q17.pdf" name="Quotation.pdf" isPdf />
        <AttachmentTile url="https://h.test/files/site.jpg" name="Site photo" />
      </PaperProvider>,
    );
    expect(screen.getByText(pdfHint)).toBeTruthy();
    expect(screen.getByText(imageHint)).toBeTruthy();
  });

  test.each(cases)("on %s: an alert's picture", async (_case, pointing, _pdf, _image, caption) => {
    pointing();
    await renderScreen(<View />);
    await act(async () => {
      void showAlertDetail(notification('n', { title: 'Poster', imageUrl: 'https://h.test/files/p.png' }));
    });
    expect(screen.getByText(caption)).toBeTruthy();
  });

  test.each(cases)('on %s: the full-screen viewer', async (_case, pointing, _pdf, _image, _caption, hint) => {
    pointing();
    await renderScreen(<View />);
    await act(async () => {
      void showFullImage('https://h.test/files/site.jpg', 'Site photo');
    });
    expect(await screen.findByText(hint)).toBeTruthy();
  });
});
