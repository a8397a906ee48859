// A lazily built list with pull-to-refresh: on phones, the platform's own
// refresh control.
import { useState } from 'react';
import { FlatList, RefreshControl } from 'react-native';

import { palette } from './theme';
import type { RefreshableListComponent, RefreshableListProps } from './types';
import { useIsMounted } from './use_mounted';

/**
 * The caller's list props are spread first, so the refreshControl set here replaces one passed in.
 */
export const RefreshableList = (<T,>({ onRefresh, ...list }: RefreshableListProps<T>): React.JSX.Element => {
  const [refreshing, setRefreshing] = useState(false);
  const isMounted = useIsMounted();
  const refresh = (): void => {
    // The control is driven by this state, so it must turn true for the spinner to stay while the
    // promise runs.
    setRefreshing(true);
    const done = (): void => {
      if (isMounted()) setRefreshing(false);
    };
    // Passing done for both outcomes stops the spinner after a failed refresh too, and leaves no
    // unhandled rejection.
    void onRefresh().then(done, done);
  };
  return (
    <FlatList
      {...list}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={refresh}
          colors={[palette.accent]}
          tintColor={palette.accent}
          progressBackgroundColor={palette.surface}
        />
      }
    />
  );
}) satisfies RefreshableListComponent;
