import { StyleSheet } from 'react-native';
import { Badge } from 'react-native-paper';
import { BrandColors } from '../../theme/app-theme';

/** A conversation's unread messages beside the button that opens it; nothing when there are none. */
export function UnreadCount({ count, testID }: { count: number; testID?: string }) {
  if (count <= 0) return null;
  return (
    <Badge
      style={styles.badge}
      testID={testID}
      accessibilityLabel={count === 1 ? '1 unread message' : `${count} unread messages`}
    >
      {count > 99 ? '99+' : count}
    </Badge>
  );
}

const styles = StyleSheet.create({
  badge: { alignSelf: 'center', backgroundColor: BrandColors.indigo, color: '#FFFFFF' },
});
