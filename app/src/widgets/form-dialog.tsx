import React from 'react';
import { Platform, StyleSheet, type ViewStyle } from 'react-native';
import { pop } from '../navigation/navigator';
import { usePanes } from '../navigation/panes';
import type { RouteName, RouteProps } from '../navigation/routes';
import { routeTitles } from '../navigation/screen-title';
import { AppTheme } from '../theme/app-theme';
import { InPlaceModalFrame } from './modal-frame';
import { widest } from './use-window-class';

/**
 * A form's screen as its route shows it: on a wide browser window a dialog over its opener (the
 * navigator leaves the opener drawn under it), on a phone the page it always was. Either way it
 * is a screen of the stack with its address, closed by Back, Escape or the backdrop as by its
 * own back arrow.
 */
export function asFormDialog<K extends RouteName>(
  route: K,
  Screen: React.ComponentType<RouteProps<K>>,
): React.ComponentType<RouteProps<K>> {
  function FormDialog(props: RouteProps<K>) {
    const { layout } = usePanes();
    const screen = React.createElement(Screen as React.ComponentType<object>, props as object);
    if (!layout.formDialogs) return screen;
    const title = routeTitles[route] as string | null | ((params: RouteProps<K>) => string);
    const name = typeof title === 'function' ? title(props) : (title ?? '');
    return (
      <InPlaceModalFrame
        title={name}
        onDismiss={() => pop()}
        style={styles.place}
        contentContainerStyle={styles.surface}
        testID="form-dialog"
      >
        {screen}
      </InPlaceModalFrame>
    );
  }
  FormDialog.displayName = `FormDialog(${route})`;
  return FormDialog;
}

const styles = StyleSheet.create({
  place: { padding: 24, alignItems: 'center' },
  surface: {
    flex: 1,
    width: '100%',
    maxWidth: widest.formDialog,
    maxHeight: 900,
    borderRadius: 28,
    overflow: 'hidden',
    backgroundColor: AppTheme.screenBackground,
    justifyContent: 'flex-start',
    // The surface takes the focus as the dialog opens; the form's title says where it is, no ring.
    ...(Platform.OS === 'web' ? ({ outlineWidth: 0, outlineStyle: 'solid' } satisfies ViewStyle) : {}),
  },
});
