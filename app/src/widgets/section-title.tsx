import { Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export interface SectionTitleProps {
  title: string;
}

/**
 * What makes a text the heading of a section: a heading one level under the screen's title (its app
 * bar's), so a screen reader's list of headings reads as the screen's outline. Android's TalkBack
 * knows headings but no levels. Spread it on a section's own title text where `SectionTitle` does not fit.
 */
export const sectionHeading = (
  Platform.OS === 'web' ? { role: 'heading', 'aria-level': 2 } : { role: 'heading' }
) as { role: 'heading' };

/** A bold heading over a section, 10 above its content. */
export function SectionTitle({ title }: SectionTitleProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.title} {...sectionHeading}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', flexDirection: 'row', marginBottom: 10 },
  title: { fontSize: 15, fontWeight: '700' },
});
