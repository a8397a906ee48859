// The faces of the widgets that exist once a platform (a .ts or .tsx file
// beside its .web twin). Each sibling ends with `satisfies` its face, so that
// a signature that drifts fails the type check, whichever file the bundler picks.
import type { FlatListProps, TextStyle, ViewStyle } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

/** Calls `onEscape` on the Escape key while `active`. */
export type UseEscapeKey = (active: boolean, onEscape: () => void) => void;

/** The style of a view that keeps sideways pans for its own swipe. */
export type SwipeSurfaceStyle = ViewStyle;

/** The style that takes away a text input's own focus ring. */
export type NoSystemFocusRing = TextStyle;

/** The safe area of the first frame, or null when it is not known yet. */
export type InitialSafeAreaMetrics = Metrics | null;

export type RefreshableListProps<T> = Omit<FlatListProps<T>, 'refreshControl' | 'refreshing' | 'onRefresh'> & {
  /** Runs on a pull; the spinner shows until it ends. It must not fail. */
  onRefresh: () => Promise<void>;
};

export type RefreshableListComponent = <T>(props: RefreshableListProps<T>) => React.JSX.Element;

/** The splash's spinner: a circular progress indicator of this size and colour, named for screen readers. */
export type SplashSpinnerComponent = (props: { size: number; color: string; label: string }) => React.JSX.Element;
