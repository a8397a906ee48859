// Horizontal swipes over a view, by touch or with a mouse (the responder
// system carries both). The view takes the gesture over from a pressable
// child once the finger or pointer has clearly moved sideways.
import { useRef } from 'react';
import type { GestureResponderEvent, ViewProps } from 'react-native';

/** Sideways travel before the gesture counts as a swipe rather than a tap. */
const claimDistance = 12;
/** Travel at release that turns the page. */
const pageDistance = 40;

type Point = { readonly x: number; readonly y: number };

const pointOf = (event: GestureResponderEvent): Point => ({ x: event.nativeEvent.pageX, y: event.nativeEvent.pageY });

type SwipeProps = Pick<
  ViewProps,
  | 'onStartShouldSetResponderCapture'
  | 'onStartShouldSetResponder'
  | 'onMoveShouldSetResponderCapture'
  | 'onResponderTerminationRequest'
  | 'onResponderRelease'
>;

/** Responder props that call onSwipe(1) for a swipe to the left (the next page), onSwipe(-1) to the right. */
export function useSwipePaging(onSwipe: (step: 1 | -1) => void): SwipeProps {
  const start = useRef<Point | null>(null);
  const remember = (event: GestureResponderEvent): void => {
    start.current = pointOf(event);
  };
  return {
    // Notes where every gesture begins without taking it, so taps still reach the days.
    onStartShouldSetResponderCapture: (event) => {
      remember(event);
      return false;
    },
    // A gesture that begins between the days is ours from the start.
    onStartShouldSetResponder: (event) => {
      remember(event);
      return true;
    },
    onMoveShouldSetResponderCapture: (event) => {
      const from = start.current;
      if (from === null) return false;
      const at = pointOf(event);
      const dx = at.x - from.x;
      return Math.abs(dx) > claimDistance && Math.abs(dx) > Math.abs(at.y - from.y);
    },
    onResponderTerminationRequest: () => false,
    onResponderRelease: (event) => {
      const from = start.current;
      start.current = null;
      if (from === null) return;
      const dx = pointOf(event).x - from.x;
      if (Math.abs(dx) >= pageDistance) onSwipe(dx < 0 ? 1 : -1);
    },
  };
}
