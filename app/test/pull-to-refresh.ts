import { act } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

/**
 * Pulls down on the screen's list or placeholder. React Native's test double of the pull indicator
 * renders no props; it keeps the last one mounted.
 */
export async function pullToRefresh() {
  const control = (RefreshControl as unknown as { latestRef?: { props: { onRefresh?: () => void } } })
    .latestRef;
  expect(control?.props.onRefresh).toBeDefined();
  await act(async () => control?.props.onRefresh?.());
}
