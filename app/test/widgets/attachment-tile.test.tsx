import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { AppTheme } from '../../src/theme/app-theme';
import { AttachmentTile } from '../../src/widgets/attachment-tile';
import { showFullImage } from '../../src/widgets/full-image-view';
import { renderScreen } from '../render-screen';

// What the platform answers as it comes: the native type says nothing, react-native-web's openURL and
// some Android builds resolve a boolean, and the widget treats false as not opened.
const platformAnswer = (answer: () => Promise<unknown>) => answer as (url: string) => Promise<void>;

describe('AttachmentTile kind and label', () => {
  it.each`
    url                                          | name               | isPdf        | label                     | kind
    ${'https://h.test/files/q17.pdf'}            | ${'Quotation.pdf'} | ${true}      | ${'Quotation.pdf'}        | ${'pdf'}
    ${'https://h.test/files/Q17.PDF?sig=ab&e=9'} | ${undefined}       | ${undefined} | ${'Quote document (PDF)'} | ${'pdf'}
    ${'https://h.test/files/a1'}                 | ${'Plan.PDF'}      | ${undefined} | ${'Plan.PDF'}             | ${'pdf'}
    ${'https://h.test/files/a1.pdf'}             | ${'a1.pdf'}        | ${false}     | ${'a1.pdf'}               | ${'image'}
    ${'https://h.test/files/a1?name=x.pdf'}      | ${null}            | ${undefined} | ${'Attachment'}           | ${'image'}
    ${'https://h.test/files/site.jpg'}           | ${'  '}            | ${undefined} | ${'Attachment'}           | ${'image'}
    ${'https://h.test/files/q.pdf'}              | ${'   '}           | ${true}      | ${'Quote document (PDF)'} | ${'pdf'}
    ${'https://h.test/files/site.jpg'}           | ${'  Site  '}      | ${undefined} | ${'Site'}                 | ${'image'}
  `('$url named $name (flag $isPdf) reads "$label" as $kind', async ({ url, name, isPdf, label, kind }) => {
    await render(
      <PaperProvider theme={AppTheme.light}>
        <AttachmentTile url={url} name={name} isPdf={isPdf} />
      </PaperProvider>,
    );
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText(kind === 'pdf' ? 'Tap to open' : 'Tap to view')).toBeTruthy();
    expect(screen.getByTestId(`attachment-icon-${kind}`)).toBeTruthy();
  });
});

describe('AttachmentTile tap', () => {
  const pdfUrl = 'https://h.test/files/q17.pdf?sig=abc';
  // The viewer's zoomable picture is loaded on first open; loading it here first keeps a cold
  // transform of the zoom libraries out of the waits below.
  beforeAll(() => require('../../src/widgets/zoomable-picture'));
  beforeEach(() => jest.clearAllMocks());
  afterEach(() => jest.restoreAllMocks());

  it('hands a PDF to another app without opening the viewer', async () => {
    const openURL = jest
      .spyOn(Linking, 'openURL')
      .mockImplementation(platformAnswer(() => Promise.resolve(true)));
    await renderScreen(<AttachmentTile url={pdfUrl} name="Quotation.pdf" isPdf />);
    await fireEvent.press(screen.getByText('Quotation.pdf'));
    expect(openURL).toHaveBeenCalledWith(pdfUrl);
    expect(screen.queryByText('Pinch to zoom · tap to close')).toBeNull();
    expect(screen.queryByText('No app on this device can open the PDF.')).toBeNull();
  });

  it.each([
    ['refuses', () => Promise.reject(new Error('No Activity found to handle Intent')), pdfUrl],
    ['reports false', () => Promise.resolve(false), pdfUrl],
    ['is not given a valid address', () => Promise.resolve(true), 'not a url.pdf'],
    ['is given a script address', () => Promise.resolve(true), 'javascript:alert(1)//.pdf'],
    ['is given an address of another scheme', () => Promise.resolve(true), 'file:///sdcard/q.pdf'],
  ])('tells the user when the platform %s, and stays usable', async (_case, answer, url) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockImplementation(platformAnswer(answer));
    await renderScreen(<AttachmentTile url={url} isPdf />);
    await fireEvent.press(screen.getByText('Quote document (PDF)'));
    expect(await screen.findByText('No app on this device can open the PDF.')).toBeTruthy();
    expect(screen.getByText('Tap to open')).toBeTruthy();
    if (url !== pdfUrl) expect(openURL).not.toHaveBeenCalled();
  });

  it('opens a picture in the viewer titled with its label, and the close button brings the tile back', async () => {
    const openURL = jest.spyOn(Linking, 'openURL');
    await renderScreen(<AttachmentTile url="https://h.test/files/site.jpg" name="Site photo" />);
    await fireEvent.press(screen.getByText('Site photo'));
    expect(await screen.findByText('Pinch to zoom · tap to close')).toBeTruthy();
    expect(screen.getAllByText('Site photo').length).toBeGreaterThan(0);
    expect(openURL).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByText('Pinch to zoom · tap to close')).toBeNull();
    expect(screen.getByText('Tap to view')).toBeTruthy();
  });
});

describe('showFullImage', () => {
  it('shows a spinner while loading, the failure notice when loading fails, and resolves once closed', async () => {
    await renderScreen(<View />);
    let closed = false;
    let viewer!: Promise<void>;
    await act(async () => {
      viewer = showFullImage('https://h.test/files/missing.png', 'Diwali offer').then(() => {
        closed = true;
      });
    });
    expect(screen.getByText('Diwali offer')).toBeTruthy();
    expect(screen.getByTestId('full-image-loading')).toBeTruthy();

    await fireEvent(screen.getByTestId('full-image'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByText('That image could not be loaded.')).toBeTruthy();
    expect(screen.queryByTestId('full-image-loading')).toBeNull();
    expect(closed).toBe(false);

    await fireEvent.press(screen.getByLabelText('Close'));
    await act(() => viewer);
    expect(closed).toBe(true);
    expect(screen.queryByText('Diwali offer')).toBeNull();
  });

  it('drops the spinner once the picture has loaded', async () => {
    await renderScreen(<View />);
    await act(async () => {
      void showFullImage('https://h.test/files/banner.png');
    });
    await fireEvent(screen.getByTestId('full-image'), 'load', {
      nativeEvent: { source: { url: 'x', width: 10, height: 10 } },
    });
    expect(screen.queryByTestId('full-image-loading')).toBeNull();
    expect(screen.queryByText('That image could not be loaded.')).toBeNull();
  });
});
