import { useNavigation } from '@react-navigation/native';
import type React from 'react';
import { Appbar } from 'react-native-paper';
import { AppTheme } from '../theme/app-theme';
import { pop } from './navigator';

/**
 * The app bar of a pushed screen: surface background, no elevation, title at the start and a
 * back arrow whenever there is a screen below.
 */
export function AppBar({ title, actions }: { title: string; actions?: React.ReactNode }) {
  const navigation = useNavigation();
  return (
    <Appbar.Header mode={AppTheme.appBar.mode} elevated={false} style={AppTheme.appBar.style}>
      {navigation.canGoBack() ? (
        <Appbar.BackAction color={AppTheme.appBar.color} onPress={() => pop()} />
      ) : null}
      <Appbar.Content title={title} color={AppTheme.appBar.color} />
      {actions}
    </Appbar.Header>
  );
}
