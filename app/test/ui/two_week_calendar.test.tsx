/*
 * Renders the two-week calendar with a fixed "now" and checks its paging, the limits of the
 * selectable window, the colours of the days and the swipes. Days are found by their full English
 * label, since a page can span two months and a bare number says little. The page on show is state
 * of the calendar itself, whereas the focused and selected days come in as props and choices go
 * out through the callback.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { calendarColors, paperTheme, textColors } from '../../src/ui/theme';
import { TwoWeekCalendar } from '../../src/ui/two_week_calendar';
import type { TwoWeekCalendarProps } from '../../src/ui/two_week_calendar';

// Wednesday 25 June 2025, 10:00: the window runs to Friday 25 July.
const now = new Date(2025, 5, 25, 10, 0);
/**
 * 2,592,000,000 ms is 30 × 24 hours, counted from 10:00 on 25 June.
 */
const windowEnd = new Date(now.getTime() + 2_592_000_000);

/**
 * Each render builds its props afresh, with the overrides placed last so that they win. `selected`
 * collects the callback's two arguments as a pair, and rerender passes the same days again, as a
 * parent redrawing for another reason would.
 */
function renderCalendar(overrides: Partial<TwoWeekCalendarProps> = {}): { selected: Date[][]; rerender: () => void } {
  const selected: Date[][] = [];
  const props = (): TwoWeekCalendarProps => ({
    firstDay: now,
    lastDay: windowEnd,
    focusedDay: now,
    selectedDay: now,
    today: now,
    onDaySelected: (day, focused) => selected.push([day, focused]),
    ...overrides,
  });
  const ui = (): React.JSX.Element => (
    <PaperProvider theme={paperTheme}>
      <TwoWeekCalendar {...props()} />
    </PaperProvider>
  );
  const view = render(ui());
  return { selected, rerender: () => view.rerender(ui()) };
}

const title = (): string => String(screen.getByRole('header').props.children);
const day = (label: string): ReturnType<typeof screen.getByRole> => screen.getByRole('button', { name: label });
/** The day numbers of the page, in order. */
const numbers = (): string[] =>
  within(screen.getByTestId('calendar-pages'))
    .getAllByRole('button')
    .map((cell) => String(within(cell).getByText(/^\d+$/).props.children));
/**
 * A style may be one object or an array; merging in order lets later entries win, as React Native
 * does.
 */
const numberColour = (label: string): unknown => {
  const text = within(day(label)).getByText(/^\d+$/);
  return (Array.isArray(text.props.style) ? Object.assign({}, ...text.props.style) : text.props.style).color;
};
const next = (): void => fireEvent.press(screen.getByRole('button', { name: 'Semaines suivantes' }));
const previous = (): void => fireEvent.press(screen.getByRole('button', { name: 'Semaines précédentes' }));

describe('TwoWeekCalendar', () => {
  it('pages two weeks at a time from the Monday of the first day, across the month end, in US English', () => {
    renderCalendar();
    expect(title()).toBe('June 2025');
    expect(screen.getAllByText(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun)$/).map((t) => t.props.children)).toEqual([
      'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun',
    ]);
    // 25 June is a Wednesday, so the page starts on Monday the 23rd and its 14 days end on 6 July.
    expect(numbers()).toEqual(['23', '24', '25', '26', '27', '28', '29', '30', '1', '2', '3', '4', '5', '6']);
    expect(screen.getByRole('button', { name: 'Semaines précédentes' })).toBeDisabled();

    next();
    expect(title()).toBe('July 2025');
    expect(numbers()).toEqual(['7', '8', '9', '10', '11', '12', '13', '14', '15', '16', '17', '18', '19', '20']);
    next();
    expect(numbers()[0]).toBe('21');
    // The page starts on 21 July, and 13 days later is 3 August. It holds 25 July, the end of the
    // window, so there is no further page.
    expect(numbers()[13]).toBe('3');
    // The page of the window's last day is the last one.
    expect(screen.getByRole('button', { name: 'Semaines suivantes' })).toBeDisabled();
    previous();
    expect(numbers()[0]).toBe('7');
  });

  it('disables the days before today and after 30 days of 24 hours, and ignores taps on them', () => {
    const { selected } = renderCalendar();
    for (const label of ['Monday, June 23, 2025', 'Tuesday, June 24, 2025']) {
      expect(day(label)).toBeDisabled();
      expect(numberColour(label)).toBe('#BFBFBF');
      fireEvent.press(day(label));
    }
    next();
    next();
    expect(day('Friday, July 25, 2025')).toBeEnabled();
    expect(day('Saturday, July 26, 2025')).toBeDisabled();
    fireEvent.press(day('Saturday, July 26, 2025'));
    // Covers the three presses on disabled days made so far, on both sides of the window.
    expect(selected).toEqual([]);

    fireEvent.press(day('Friday, July 25, 2025'));
    // The day is reported at local midnight, without the 10:00 of the window's limits, and is
    // given as both selected and focused day.
    expect(selected).toEqual([[new Date(2025, 6, 25), new Date(2025, 6, 25)]]);
  });

  it('marks the days in their order of precedence', () => {
    // Selected on Saturday 28 June: the selected mark outranks the weekend.
    renderCalendar({ selectedDay: new Date(2025, 5, 28, 9, 0), focusedDay: new Date(2025, 5, 28, 9, 0) });
    // The mark is drawn by the first child of the day's button, not by the button. Falsy entries
    // in the style array are conditional styles that do not apply; an unmarked day ends up with no
    // background.
    const circle = (label: string): unknown => {
      const cell = day(label);
      const inner = cell.children[0] as unknown as { props: { style: unknown } };
      const style = inner.props.style;
      return (Array.isArray(style) ? Object.assign({}, ...style.filter(Boolean)) : style).backgroundColor;
    };
    expect(circle('Saturday, June 28, 2025')).toBe('#4FC3F7');
    expect(numberColour('Saturday, June 28, 2025')).toBe('#FAFAFA');
    expect(day('Saturday, June 28, 2025')).toBeSelected();
    // Today keeps a mark of its own when another day is selected: the accent at alpha 4D, or 77 /
    // 255, about 30 %.
    expect(circle('Wednesday, June 25, 2025')).toBe('#4FC3F74D');
    expect(numberColour('Wednesday, June 25, 2025')).toBe('#FFFFFF');
    expect(numberColour('Sunday, June 29, 2025')).toBe('#9E9E9E');
    // Another month than the page's focused day outranks the weekend.
    expect(numberColour('Saturday, July 5, 2025')).toBe('#AEAEAE');
    expect(numberColour('Thursday, July 3, 2025')).toBe('#AEAEAE');
    expect(circle('Thursday, June 26, 2025')).toBeUndefined();
    // A disabled day outranks everything, the selected mark included.
    expect(numberColour('Tuesday, June 24, 2025')).toBe('#BFBFBF');
  });

  // Both focused days lie on the same page, 23 June to 6 July, so only the month differs. With 28
  // June focused, 3 July is grey; with 3 July focused, 26 June is grey instead.
  it.each([
    ['Saturday 28 June', new Date(2025, 5, 28), 'June 2025', 'Thursday, July 3, 2025', 'Thursday, June 26, 2025'],
    ['Thursday 3 July', new Date(2025, 6, 3), 'July 2025', 'Thursday, June 26, 2025', 'Friday, July 4, 2025'],
  ])('names the month of the focused day (%s) on a page across the month end, and greys the other month', (_case, focused, heading, other, same) => {
    renderCalendar({ focusedDay: focused, selectedDay: focused });
    expect(title()).toBe(heading);
    expect(numberColour(other)).toBe(calendarColors.otherMonth);
    expect(numberColour(same)).toBe(textColors.normal);
  });

  it('lets paging leave the focused day alone, and shows its page again on the next rebuild', () => {
    const { selected, rerender } = renderCalendar();
    next();
    expect(title()).toBe('July 2025');
    expect(selected).toEqual([]);
    // The focused day has not changed, yet the rebuild returns to its page: paging by the arrows
    // lasts only until the parent renders again.
    rerender();
    expect(title()).toBe('June 2025');
    expect(numbers()[0]).toBe('23');
  });

  // Moving left from x 300 to 100 leads from the second page to the third, which starts on the
  // 21st, and the reverse leads to the first. The short move covers 20 pixels and stays on the
  // page of the 7th.
  it.each([
    ['to the left turns to the next page', 300, 100, '21'],
    ['to the right turns back', 100, 300, '23'],
    ['too short turns nothing', 300, 280, '7'],
  ])('a swipe %s', (_, fromX, toX, firstNumber) => {
    renderCalendar();
    // Starting from the second page, so a swipe back has somewhere to go.
    next();
    const pages = screen.getByTestId('calendar-pages');
    const at = (x: number): object => ({ nativeEvent: { pageX: x, pageY: 200 } });
    // The start is not captured, so a plain tap still reaches the day beneath; the call is needed
    // all the same to give the swipe its starting point.
    expect(pages.props.onStartShouldSetResponderCapture(at(fromX))).toBe(false);
    // The probe sits halfway, 100 pixels along for the long swipes and 10 for the short one; 24
    // over the whole way means 12 at this point.
    expect(pages.props.onMoveShouldSetResponderCapture(at((fromX + toX) / 2))).toBe(Math.abs(toX - fromX) > 24);
    // The release is sent even when the move was not captured, which shows that the short swipe
    // turns nothing on its own account.
    act(() => pages.props.onResponderRelease(at(toX)));
    expect(numbers()[0]).toBe(firstNumber);
  });
});
