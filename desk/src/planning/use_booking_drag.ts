// Dragging a booking on the day sheet to another court or start, by mouse,
// pen or finger: the booking keeps its length, and where it would land shows
// while it moves. Where the pointer is grabbed within the booking stays under
// the pointer, so a booking grabbed by its last half hour lands with that
// half hour where it is dropped. Escape gives the drag up.
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import type { Booking, CourtId } from '../api/types.ts';
import { DAY_CLOSES, DAY_OPENS, STEP, toMinutes, toTime } from '../lib/times.ts';

/** How far the pointer goes before a press becomes a drag, so that a click stays a click. */
const DRAG_THRESHOLD_PX = 6;

export type DropTarget = { court: CourtId; start: string };

type Press = { booking: Booking; pointerId: number; x: number; y: number; grabbed: number };

export type BookingDrag = {
  /** The booking being dragged and where it would land. */
  dragged: { booking: Booking; target: DropTarget | null } | null;
  onPointerDown: (booking: Booking, event: PointerEvent<HTMLElement>) => void;
  /** True once for the click that ends a drag, which must open nothing. */
  swallowClick: () => boolean;
};

/** The half hour under a point of the sheet: each item carries its court and start, and spans its rows. */
function halfHourAt(x: number, y: number): { court: CourtId; minute: number } | null {
  for (const element of document.elementsFromPoint(x, y)) {
    if (!(element instanceof HTMLElement)) continue;
    const { court, start, end } = element.dataset;
    if (court === undefined || start === undefined || end === undefined) continue;
    const rect = element.getBoundingClientRect();
    return {
      court: court as CourtId,
      minute: toMinutes(start) + rowWithin(rect, y, toMinutes(end) - toMinutes(start)),
    };
  }
  return null;
}

/** The minutes from an item's start to the half hour at height y within it. */
function rowWithin(rect: DOMRect, y: number, minutes: number): number {
  const rows = minutes / STEP;
  return Math.min(rows - 1, Math.max(0, Math.floor(((y - rect.top) / rect.height) * rows))) * STEP;
}

export function useBookingDrag(onDrop: (booking: Booking, target: DropTarget) => void): BookingDrag {
  const [press, setPress] = useState<Press | null>(null);
  const [dragged, setDragged] = useState<BookingDrag['dragged']>(null);
  const swallow = useRef(false);
  const dropped = useRef(onDrop);
  dropped.current = onDrop;

  useEffect(() => {
    if (press === null) return undefined;
    let target: DropTarget | null = null;
    let dragging = false;
    const latest = DAY_CLOSES - press.booking.duration;
    const end = (): void => {
      setPress(null);
      setDragged(null);
      if (!dragging) return;
      swallow.current = true;
      // Not every drag ends in a click on the booking; a later click must not be swallowed then.
      setTimeout(() => (swallow.current = false), 0);
    };
    const onMove = (event: globalThis.PointerEvent): void => {
      if (event.pointerId !== press.pointerId) return;
      if (!dragging && Math.hypot(event.clientX - press.x, event.clientY - press.y) < DRAG_THRESHOLD_PX) return;
      dragging = true;
      const under = halfHourAt(event.clientX, event.clientY);
      target =
        under === null
          ? null
          : { court: under.court, start: toTime(Math.min(latest, Math.max(DAY_OPENS, under.minute - press.grabbed))) };
      setDragged({ booking: press.booking, target });
    };
    const onUp = (event: globalThis.PointerEvent): void => {
      if (event.pointerId !== press.pointerId) return;
      const { booking } = press;
      const wanted = dragging ? target : null;
      end();
      if (wanted !== null && (wanted.court !== booking.court || wanted.start !== booking.start))
        dropped.current(booking, wanted);
    };
    const onCancel = (event: globalThis.PointerEvent): void => {
      if (event.pointerId === press.pointerId) end();
    };
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || !dragging) return;
      event.preventDefault();
      event.stopPropagation();
      end();
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onCancel);
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onCancel);
      window.removeEventListener('keydown', onKey, true);
    };
  }, [press]);

  return {
    dragged,
    onPointerDown: (booking, event) => {
      if (event.button !== 0) return;
      swallow.current = false;
      setPress({
        booking,
        pointerId: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        grabbed: rowWithin(event.currentTarget.getBoundingClientRect(), event.clientY, booking.duration),
      });
    },
    swallowClick: () => {
      const was = swallow.current;
      swallow.current = false;
      return was;
    },
  };
}
