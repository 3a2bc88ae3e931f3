import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export interface SectionTitleProps {
  title: string;
}

/** A bold heading over a section, 10 above its content. */
export function SectionTitle({ title }: SectionTitleProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', flexDirection: 'row', marginBottom: 10 },
  title: { fontSize: 15, fontWeight: '700' },
});
