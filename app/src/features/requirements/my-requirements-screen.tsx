import { FlatList, StyleSheet, View } from 'react-native';
import type { Requirement } from '../../models/requirement';
import { push } from '../../navigation/navigator';
import { queryKeys } from '../../queries/keys';
import { useRequirementsOfClient } from '../../queries/requirements';
import { useReload } from '../../queries/shown';
import { useAppStateOnce } from '../../state/app-state';
import { AppTheme } from '../../theme/app-theme';
import { AppBar } from '../../widgets/app-bar';
import { AsyncView } from '../../widgets/async-view';
import { EmptyState } from '../../widgets/empty-state';
import { FilledButton } from '../../widgets/filled-button';
import { useRefresh } from '../../widgets/refresh';
import { ChosenRow, TwoPane, useChosen } from '../../widgets/two-pane';
import { RequirementTile } from './requirement-tile';

/** The client's Requirements tab: everything the signed-in user has posted, in the server's order. */
export function MyRequirementsScreen() {
  const appState = useAppStateOnce();
  const clientId = appState.currentUser?.id ?? null;
  const requirements = useRequirementsOfClient(clientId);
  const { reload, reloadAfter } = useReload([queryKeys.requirementsOfClient(clientId ?? '')]);
  const refresh = useRefresh(reload);

  const _post = () =>
    reloadAfter(
      () => push('postRequirement'),
      (posted) => posted === true,
    );

  const _open = (requirement: Requirement) =>
    reloadAfter(() => push('requirementDetail', { requirementId: requirement.id }));

  const chosen = useChosen('requirements');
  const chosenId = chosen?.name === 'requirementDetail' ? chosen.params.requirementId : undefined;

  return (
    <TwoPane
      tab="requirements"
      owns={['requirementDetail']}
      emptyText="Choose a requirement to see it here"
      emptyIcon="clipboard-text-outline"
    >
      <View style={AppTheme.screen}>
        <AppBar title="My Requirements" actions={refresh.action} />
        <AsyncView
          load={requirements}
          refresh={refresh}
          onRetry={reload}
          builder={(requirements) => (
            <FlatList
              data={requirements}
              keyExtractor={(r) => r.id}
              refreshControl={refresh.control}
              contentContainerStyle={requirements.length === 0 ? styles.emptyList : styles.list}
              ItemSeparatorComponent={_Gap}
              extraData={chosenId}
              renderItem={({ item }) => (
                <ChosenRow chosen={item.id === chosenId}>
                  <RequirementTile
                    requirement={item}
                    onPress={() => void _open(item)}
                    opens={{ name: 'requirementDetail', params: { requirementId: item.id } }}
                  />
                </ChosenRow>
              )}
              ListEmptyComponent={
                <View style={styles.empty}>
                  <EmptyState
                    icon="clipboard-text-outline"
                    title="No requirements yet"
                    message="Post a requirement to start receiving quotes."
                    action={<FilledButton label="Post a requirement" onPress={() => void _post()} />}
                  />
                </View>
              }
            />
          )}
        />
      </View>
    </TwoPane>
  );
}

function _Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  emptyList: { flexGrow: 1 },
  empty: { flexGrow: 1, paddingTop: 40 },
  gap: { height: 10 },
});
