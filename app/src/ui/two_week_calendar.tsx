// A calendar of two weeks a page, Monday first, with the bookable window and
// the day marks of the booking screen. Its month and weekday names follow the
// app's declared locale (US English), not the French of the app's own texts.
import { addDays } from 'date-fns/addDays';
import { addWeeks } from 'date-fns/addWeeks';
import { differenceInCalendarWeeks } from 'date-fns/differenceInCalendarWeeks';
import { format } from 'date-fns/format';
import { isAfter } from 'date-fns/isAfter';
import { isBefore } from 'date-fns/isBefore';
import { isSameDay } from 'date-fns/isSameDay';
import { isSameMonth } from 'date-fns/isSameMonth';
import { isWeekend } from 'date-fns/isWeekend';
import { enUS } from 'date-fns/locale/en-US';
import { startOfDay } from 'date-fns/startOfDay';
import { startOfWeek } from 'date-fns/startOfWeek';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { MaterialIcons } from './controls/icons';
import { selectionState } from './controls/selection_state';
import { calendarColors, palette, textColors, withAlpha } from './theme';
import { useSwipePaging } from './swipe_paging';
import { swipeSurfaceStyle } from './swipe_surface';

export type TwoWeekCalendarProps = {
  /** First selectable day; days before it are disabled. */
  readonly firstDay: Date;
  /** Last selectable day; days after it are disabled. */
  readonly lastDay: Date;
  /** The day whose page is shown; only its date counts. */
  readonly focusedDay: Date;
  readonly selectedDay: Date;
  /** Today's date, marked with a light circle. */
  readonly today: Date;
  /** A tap on an enabled day: that day, as the selected and as the new focused day. */
  readonly onDaySelected: (selectedDay: Date, focusedDay: Date) => void;
};

const weekOptions = { weekStartsOn: 1 } as const;
const locale = enUS;
const daysPerPage = 14;

/** Pages run two weeks at a time from the week of the first selectable day. */
function pageIndexOf(day: Date, firstDay: Date): number {
  return Math.max(0, Math.floor(differenceInCalendarWeeks(day, firstDay, weekOptions) / 2));
}

function pageStart(index: number, firstDay: Date): Date {
  return addWeeks(startOfWeek(firstDay, weekOptions), index * 2);
}

type DayLook = { readonly disabled: boolean; readonly circle: string | null; readonly color: string };

/** The day's mark: the first rule that applies wins. */
function dayLook(
  day: Date,
  { firstDay, lastDay, selectedDay, today, pageFocus }: { firstDay: Date; lastDay: Date; selectedDay: Date; today: Date; pageFocus: Date },
): DayLook {
  if (isBefore(day, startOfDay(firstDay)) || isAfter(day, startOfDay(lastDay))) {
    return { disabled: true, circle: null, color: calendarColors.disabled };
  }
  if (isSameDay(day, selectedDay)) return { disabled: false, circle: palette.accent, color: palette.grey50 };
  if (isSameDay(day, today)) return { disabled: false, circle: withAlpha(palette.accent, 0.3), color: palette.white };
  if (!isSameMonth(day, pageFocus)) return { disabled: false, circle: null, color: calendarColors.otherMonth };
  if (isWeekend(day)) return { disabled: false, circle: null, color: palette.grey };
  return { disabled: false, circle: null, color: textColors.normal };
}

export function TwoWeekCalendar(props: TwoWeekCalendarProps): React.JSX.Element {
  const { firstDay, lastDay, focusedDay, selectedDay, today, onDaySelected } = props;
  // Paging belongs to the props it was done on: a new set of props (the
  // screen rebuilt) brings the focused day's page back.
  const [paged, setPaged] = useState<{ readonly props: TwoWeekCalendarProps; readonly index: number } | null>(null);
  const focusedIndex = pageIndexOf(focusedDay, firstDay);
  const lastIndex = Math.max(focusedIndex, pageIndexOf(lastDay, firstDay));
  const index = paged !== null && paged.props === props ? paged.index : focusedIndex;
  const turn = (step: 1 | -1): void => {
    const next = Math.min(lastIndex, Math.max(0, index + step));
    if (next !== index) setPaged({ props, index: next });
  };
  const swipe = useSwipePaging(turn);

  const start = pageStart(index, firstDay);
  const pageFocus = index === focusedIndex ? focusedDay : start;
  const days = Array.from({ length: daysPerPage }, (_, i) => addDays(start, i));
  const weeks = [days.slice(0, 7), days.slice(7)];

  return (
    <View style={styles.calendar} testID="calendar">
      <View style={styles.header}>
        <IconButton
          icon={({ size, color }) => <MaterialIcons name="chevron-left" size={size} color={color} />}
          iconColor={textColors.normal}
          accessibilityLabel="Semaines précédentes"
          disabled={index === 0}
          onPress={() => turn(-1)}
        />
        <Text style={styles.title} accessibilityRole="header">
          {format(pageFocus, 'MMMM yyyy', { locale })}
        </Text>
        <IconButton
          icon={({ size, color }) => <MaterialIcons name="chevron-right" size={size} color={color} />}
          iconColor={textColors.normal}
          accessibilityLabel="Semaines suivantes"
          disabled={index === lastIndex}
          onPress={() => turn(1)}
        />
      </View>
      <View {...swipe} style={swipeSurfaceStyle} testID="calendar-pages">
        <View style={styles.week}>
          {weeks[0]!.map((day) => (
            <Text key={day.getDay()} style={[styles.weekday, isWeekend(day) ? styles.weekendLabel : null]}>
              {format(day, 'EEE', { locale })}
            </Text>
          ))}
        </View>
        {weeks.map((week) => (
          <View key={week[0]!.toDateString()} style={styles.week}>
            {week.map((day) => {
              const look = dayLook(day, { firstDay, lastDay, selectedDay, today, pageFocus });
              return (
                <Pressable
                  key={day.toDateString()}
                  accessibilityRole="button"
                  accessibilityLabel={format(day, 'EEEE, MMMM d, yyyy', { locale })}
                  {...selectionState(isSameDay(day, selectedDay))}
                  disabled={look.disabled}
                  onPress={() => onDaySelected(day, day)}
                  style={styles.cell}
                >
                  <View style={[styles.circle, look.circle !== null ? { backgroundColor: look.circle } : null]}>
                    <Text style={[styles.number, { color: look.color }]}>{format(day, 'd', { locale })}</Text>
                  </View>
                </Pressable>
              );
            })}
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  calendar: { paddingHorizontal: 8, paddingBottom: 4 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flex: 1, textAlign: 'center', fontSize: 17, color: textColors.normal },
  week: { flexDirection: 'row' },
  weekday: { flex: 1, textAlign: 'center', fontSize: 13, color: palette.grey400, paddingVertical: 4 },
  weekendLabel: { color: palette.grey },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 3 },
  circle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  number: { fontSize: 16 },
});
