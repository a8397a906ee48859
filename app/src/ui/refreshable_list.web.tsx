// A lazily built list with pull-to-refresh in the browser. react-native-web's
// refresh control draws nothing and never fires, so the pull is read here from
// the mouse and from touches: it starts only with the list at its top and
// moving down, and every other drag is left to the list's own scrolling.
import { useEffect, useRef, useState } from 'react';
import { Animated, FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { MaterialCommunityIcons } from './controls/icons';
import { PullGesture, pullMaxTravel, pullThreshold } from './pull_gesture';
import { palette, withAlpha } from './theme';
import type { RefreshableListComponent, RefreshableListProps } from './types';
import { useIsMounted } from './use_mounted';

/**
 * Sets the indicator's diameter and, in the styles, how far above the frame it rests.
 */
const indicatorSize = 40;

/**
 * A drag moves the indicator through the animated value and the effect's local variables, without
 * rendering; only the start and end of a refresh change React state.
 */
export const RefreshableList = (<T,>({ onRefresh, ...list }: RefreshableListProps<T>): React.JSX.Element => {
  const listRef = useRef<FlatList<T>>(null);
  const [travel] = useState(() => new Animated.Value(0));
  const [refreshing, setRefreshing] = useState(false);
  const isMounted = useIsMounted();
  // The effect does not run again when onRefresh changes, so its listeners read the latest
  // callback from this ref.
  const latestRefresh = useRef(onRefresh);
  latestRefresh.current = onRefresh;

  useEffect(() => {
    const scroller: unknown = listRef.current?.getScrollableNode();
    if (!(scroller instanceof HTMLElement)) return undefined;
    // Keeps the browser's own pull (a page reload on phones) and scroll chaining out of the list.
    scroller.style.overscrollBehaviorY = 'contain';
    const gesture = new PullGesture();
    // A plain variable, so that listeners see it at once: while a refresh runs, no new pull begins
    // and no second refresh starts.
    let busy = false;
    let swallowClick = false;

    // Runs after success and failure alike; after an unmount it leaves the state and the indicator
    // alone.
    const settle = (): void => {
      busy = false;
      if (!isMounted()) return;
      setRefreshing(false);
      travel.setValue(0);
    };
    // Parks the indicator at the threshold for a refresh, or slides it back. During a refresh it
    // does neither, so a stray release cannot hide the spinner.
    const release = (refresh: boolean): void => {
      if (refresh && !busy) {
        busy = true;
        travel.setValue(pullThreshold);
        setRefreshing(true);
        void latestRefresh.current().then(settle, settle);
        return;
      }
      if (!busy) Animated.timing(travel, { toValue: 0, duration: 150, useNativeDriver: false }).start();
    };
    // For a press at y 100, a pointer at 200 gives a travel of (100 - 8) * 0.5 = 46, at 236 it
    // gives 64, enough to refresh, and from 300 on it stays at 96.
    const follow = (y: number, event: Event): void => {
      const distance = gesture.move(y);
      if (distance === null) return;
      // A touchmove can no longer be cancelled once the browser has begun scrolling.
      if (event.cancelable) event.preventDefault();
      travel.setValue(distance);
    };

    const onPointerMove = (event: PointerEvent): void => {
      follow(event.clientY, event);
      // A mouse drag would otherwise select the cards' texts on its way.
      if (gesture.hasMoved) window.getSelection()?.removeAllRanges();
    };
    // hasMoved has to be read before end(), which resets the gesture to idle.
    const onPointerUp = (): void => {
      stopFollowingMouse();
      // The click that ends a pull is no tap on what lies under the pointer.
      swallowClick = gesture.hasMoved;
      release(gesture.end());
    };
    const stopFollowingMouse = (): void => {
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
    };
    // Touch pointers are left to the touch handlers below, or one drag would feed the gesture
    // twice. The follow-up listeners sit on the window so that a drag leaving the list is still
    // tracked.
    const onPointerDown = (event: PointerEvent): void => {
      // A pull may end without a click; clearing the flag here keeps the next real click from
      // being swallowed.
      swallowClick = false;
      if (event.pointerType !== 'mouse' || event.button !== 0 || busy) return;
      gesture.begin(event.clientY, scroller.scrollTop);
      window.addEventListener('pointermove', onPointerMove);
      window.addEventListener('pointerup', onPointerUp);
      window.addEventListener('pointercancel', onPointerUp);
    };
    const onClick = (event: MouseEvent): void => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };

    const onTouchStart = (event: TouchEvent): void => {
      const touch = event.touches[0];
      // A second finger ends the pull: later moves give null, and the indicator slides back at the
      // next touchend.
      if (event.touches.length !== 1 || touch === undefined || busy) {
        gesture.cancel();
        return;
      }
      gesture.begin(touch.clientY, scroller.scrollTop);
    };
    const onTouchMove = (event: TouchEvent): void => {
      const touch = event.touches[0];
      if (touch !== undefined) follow(touch.clientY, event);
    };
    const onTouchEnd = (): void => release(gesture.end());
    const onTouchCancel = (): void => {
      gesture.cancel();
      release(false);
    };

    scroller.addEventListener('pointerdown', onPointerDown);
    // Capture stops the click on its way down, before it reaches the item under the pointer.
    scroller.addEventListener('click', onClick, true);
    scroller.addEventListener('touchstart', onTouchStart, { passive: true });
    // Not passive: a pull must keep the browser from scrolling or bouncing the page.
    scroller.addEventListener('touchmove', onTouchMove, { passive: false });
    scroller.addEventListener('touchend', onTouchEnd);
    scroller.addEventListener('touchcancel', onTouchCancel);
    // An unmount in the middle of a mouse drag would otherwise leave listeners on the window.
    return () => {
      stopFollowingMouse();
      scroller.removeEventListener('pointerdown', onPointerDown);
      scroller.removeEventListener('click', onClick, true);
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchmove', onTouchMove);
      scroller.removeEventListener('touchend', onTouchEnd);
      scroller.removeEventListener('touchcancel', onTouchCancel);
    };
  }, [isMounted, travel]);

  // A travel of 8 gives an opacity of 0.25 and 16 gives 0.5; the clamp holds it at 1 from 64 up to
  // the maximum of 96.
  const indicatorStyle = {
    opacity: travel.interpolate({ inputRange: [0, 16, pullThreshold], outputRange: [0, 0.5, 1], extrapolate: 'clamp' }),
    transform: [{ translateY: travel }],
  };
  // At the threshold of 64 the arrow has turned 200 degrees, and at 96 the full 300.
  const arrowStyle = {
    transform: [{ rotate: travel.interpolate({ inputRange: [0, pullMaxTravel], outputRange: ['0deg', '300deg'] }) }],
  };
  return (
    <View style={styles.frame}>
      <FlatList ref={listRef} {...list} />
      <Animated.View pointerEvents="none" style={[styles.indicator, indicatorStyle]} testID="pull-indicator">
        {refreshing ? (
          <ActivityIndicator size={20} color={palette.accent} />
        ) : (
          <Animated.View style={arrowStyle}>
            <MaterialCommunityIcons name="refresh" size={22} color={palette.accent} />
          </Animated.View>
        )}
      </Animated.View>
    </View>
  );
}) satisfies RefreshableListComponent;

/**
 * At rest the indicator's top is at -44 and its bottom edge at -4, so the frame's hidden overflow
 * clips it; parked at 64, its top sits 20 below the frame's edge.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  indicator: {
    position: 'absolute',
    top: -indicatorSize - 4,
    alignSelf: 'center',
    width: indicatorSize,
    height: indicatorSize,
    borderRadius: indicatorSize / 2,
    backgroundColor: palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0 2px 6px ${withAlpha(palette.black, 0.5)}`,
  },
});
