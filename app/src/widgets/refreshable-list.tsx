import type { ComponentProps, ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { EmptyState } from './empty-state';
import type { Refresh } from './refresh';

export interface RefreshableListProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  renderItem: (item: T) => ReactElement;
  /** The screen's reload (`useRefresh`): the pull on Android. */
  refresh: Refresh;
  /** What an empty list says, under `emptyTestID`. */
  empty: ComponentProps<typeof EmptyState>;
  emptyTestID: string;
  /** Cards built in the first frame: about a screenful and a few more. */
  initialNumToRender: number;
  /** Anything else the rows draw from, so they are redrawn when it changes. */
  extraData?: unknown;
  testID: string;
}

function _Separator() {
  return <View style={styles.separator} />;
}

/** A virtualised list of cards that the user can reload: the cards 10 apart, the empty state in the middle. */
export function RefreshableList<T>({
  items,
  keyOf,
  renderItem,
  refresh,
  empty,
  emptyTestID,
  initialNumToRender,
  extraData,
  testID,
}: RefreshableListProps<T>) {
  return (
    <FlatList
      data={items}
      keyExtractor={keyOf}
      renderItem={({ item }) => renderItem(item)}
      extraData={extraData}
      initialNumToRender={initialNumToRender}
      ItemSeparatorComponent={_Separator}
      contentContainerStyle={items.length === 0 ? styles.emptyContent : styles.listContent}
      ListEmptyComponent={
        <View style={styles.empty} testID={emptyTestID}>
          <EmptyState {...empty} />
        </View>
      }
      refreshControl={refresh.control}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  listContent: { padding: 16 },
  emptyContent: { flexGrow: 1 },
  empty: { paddingTop: 120 },
  separator: { height: 10 },
});
