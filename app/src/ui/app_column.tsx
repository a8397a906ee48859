// The frame of the page: on a tablet or a computer the app keeps a phone's
// width, centred on the background, with its dialogs and message bar inside
// that column; the column is the page's main landmark, and the frame brings
// the keyboard focus ring. The same views are drawn at every width, so that
// crossing the threshold keeps all state.
import { useInsertionEffect } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { installFocusStyles } from './focus_styles';
import { palette } from './theme';

/** From this window width up the app is drawn in a column. */
export const columnFromWidth = 600;
export const columnMaxWidth = 480;

/** The width the app is drawn in. */
export function useColumnWidth(): number {
  const { width } = useWindowDimensions();
  return width >= columnFromWidth ? Math.min(width, columnMaxWidth) : width;
}

export function AppColumn({ children }: { children: ReactNode }): React.JSX.Element {
  const { width } = useWindowDimensions();
  useInsertionEffect(installFocusStyles, []);
  return (
    <View style={styles.page}>
      <View role="main" style={[styles.column, width >= columnFromWidth ? styles.narrow : null]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: palette.background },
  column: { flex: 1, alignSelf: 'stretch' },
  narrow: { alignSelf: 'center', width: '100%', maxWidth: columnMaxWidth },
});
