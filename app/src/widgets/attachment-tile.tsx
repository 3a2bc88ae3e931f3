import { Linking, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';
import { pointsWithMouse } from '../config/build-target';
import { AppTheme, textTone } from '../theme/app-theme';
import { DecorativeIcon } from './decorative-icon';
import { showFullImage } from './full-image-view';
import { showMessage } from './message-bar';

export interface AttachmentTileProps {
  /** Absolute address of the file. */
  url: string;
  /** Display name; the label falls back to a generic one when absent or blank. */
  name?: string | null;
  /** Overrides the guess from the address and the name. */
  isPdf?: boolean;
}

/** PDF when flagged so; otherwise guessed from the address (query ignored), then from the name. */
export function attachmentIsPdf(url: string, name?: string | null, isPdf?: boolean): boolean {
  if (isPdf !== undefined) return isPdf;
  if (url.toLowerCase().split('?')[0].endsWith('.pdf')) return true;
  return (name ?? '').toLowerCase().endsWith('.pdf');
}

export function attachmentLabel(name: string | null | undefined, isPdf: boolean): string {
  const trimmed = (name ?? '').trim();
  if (trimmed) return trimmed;
  return isPdf ? 'Quote document (PDF)' : 'Attachment';
}

const _noPdfApp = 'No app on this device can open the PDF.';

/** What to do with the tile, in the words of how the user points. */
function _hint(pdf: boolean): string {
  if (pointsWithMouse()) return pdf ? 'Open the PDF' : 'Open the image';
  return pdf ? 'Tap to open' : 'Tap to view';
}

// Only absolute web addresses leave the app: the link is data from the backend, and another scheme
// (javascript:, intent:, file:) would run or open something other than a document in the browser
// or on the phone. Checked by hand because React Native's URL class on the phone accepts any text.
const _webAddress = /^https?:\/\/[^\s/?#]+[^\s]*$/i;

async function _openExternally(url: string): Promise<void> {
  if (!_webAddress.test(url)) {
    showMessage(_noPdfApp);
    return;
  }
  try {
    const opened: unknown = await Linking.openURL(url);
    if (opened === false) showMessage(_noPdfApp);
  } catch {
    showMessage(_noPdfApp);
  }
}

/** One document of a quotation: a PDF opens in another app, a picture in the full-screen viewer. */
export function AttachmentTile({ url, name, isPdf }: AttachmentTileProps) {
  const theme = useTheme();
  const pdf = attachmentIsPdf(url, name, isPdf);
  const label = attachmentLabel(name, pdf);
  const outline = theme.colors.outline;

  const _open = async () => {
    if (pdf) await _openExternally(url);
    else await showFullImage(url, label);
  };

  return (
    <View
      style={[
        styles.box,
        {
          backgroundColor: AppTheme.colors.surfaceContainerHighest,
          borderColor: theme.colors.outlineVariant,
        },
      ]}
    >
      <View style={styles.ripple}>
        <View style={styles.row}>
          <View
            style={[
              styles.iconBox,
              { backgroundColor: theme.colors.surface, borderColor: theme.colors.outlineVariant },
            ]}
          >
            <DecorativeIcon
              testID={pdf ? 'attachment-icon-pdf' : 'attachment-icon-image'}
              name={pdf ? 'file-pdf-box' : 'image-outline'}
              size={18}
              color={theme.colors.onSurfaceVariant}
            />
          </View>
          <View style={styles.texts}>
            <Text style={styles.label} numberOfLines={1} ellipsizeMode="tail">
              {label}
            </Text>
            <Text style={[styles.hint, { color: textTone(outline) }]}>{_hint(pdf)}</Text>
          </View>
          <DecorativeIcon name="open-in-new" size={17} color={outline} />
        </View>
      </View>
      {/* The tile's control lies over it, named by the file; the hint under the name is read as text. */}
      <TouchableRipple
        onPress={() => {
          void _open();
        }}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={StyleSheet.absoluteFill}
      >
        <View />
      </TouchableRipple>
    </View>
  );
}

const _border = 1;

const styles = StyleSheet.create({
  box: { borderRadius: 10, borderWidth: _border, overflow: 'hidden' },
  ripple: { padding: 10 },
  row: { flexDirection: 'row', alignItems: 'center' },
  iconBox: {
    width: 34,
    height: 34,
    borderRadius: 8,
    borderWidth: _border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginHorizontal: 10 },
  label: { fontSize: 13.5, fontWeight: '600' },
  hint: { fontSize: 11.5, marginTop: 1 },
});
