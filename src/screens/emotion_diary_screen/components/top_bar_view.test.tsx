// The day bar and its calendar popup: day moves, the analytics before each action, the month view and
// "确定" taking the picked day at the current time of day.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { emotionColors, ensureContrast, palettes } from '../../../app_theme';
import { assetSource } from '../../../core/assets';
import { EmotionConfigs } from '../../../data/emotion_configs';
import { AnimationController, interval } from '../../../core/animation_controller';
import type { DayMood } from '../emotion_diary_models';
import { FakeAnalytics } from '../../../testing/fakes';
import { renderWithProviders } from '../../../testing/render';
import { TopBarView } from './top_bar_view';

let analytics: FakeAnalytics;
/**
 * Held at value 1 so the bar is rendered with its entrance finished.
 */
const controller = new AnimationController({ duration: 600, value: 1 });

beforeEach(() => {
  analytics = new FakeAnalytics();
});

// The suites below install a fake clock; putting the real one back after each test keeps a frozen
// time from leaking into the next.
afterEach(() => jest.useRealTimers());

/** Renders the bar; `onDayChanged` notes the events already sent when it is called. */
function showBar(selectedDay: Date | null, opacity = 0) {
  // The events are copied at the moment of the call. A reference to the live list would also show
  // events sent afterwards, and the order could no longer be proved.
  const changes: { day: Date; eventsBefore: string[] }[] = [];
  renderWithProviders(
    <TopBarView
      title="心情日记"
      track={analytics.track}
      animationController={controller}
      selectedDay={selectedDay}
      onDayChanged={(day) => changes.push({ day, eventsBefore: [...analytics.events] })}
      topBarOpacity={opacity}
      topBarAnimation={interval(controller, 0, 0.5)}
    />,
  );
  return changes;
}

/**
 * Splits a date into local calendar fields with the month counted from 1, so expectations read
 * like written dates and do not depend on the time zone of the machine.
 */
const local = (d: Date) => [
  d.getFullYear(),
  d.getMonth() + 1,
  d.getDate(),
  d.getHours(),
  d.getMinutes(),
  d.getSeconds(),
  d.getMilliseconds(),
];

describe('TopBarView', () => {
  // Months in `Date` count from 0, so this is 5 March 2026, 07:00:41.500. The odd seconds and the
  // half second let the tests tell a time taken from the clock from one that was passed in.
  beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 2, 5, 7, 0, 41, 500) }));

  it('shows the title and the day as MM月dd日, or YYYY-MM-DD before a day is given', () => {
    showBar(new Date(2026, 2, 5, 7, 0));
    expect(screen.getByText('心情日记')).toBeTruthy();
    expect(screen.getByText('03月05日')).toBeTruthy();
    // The first bar has to go before the second is rendered, so that the next query looks at the
    // bar without a day.
    screen.unmount();
    showBar(null);
    expect(screen.getByText('YYYY-MM-DD')).toBeTruthy();
  });

  it.each([
    ['前一天', '[Diary] Previous Day Clicked', [2026, 3, 4, 7, 0, 41, 0]],
    ['后一天', '[Diary] Next Day Clicked', [2026, 3, 6, 7, 0, 41, 0]],
  ])('"%s" sends %s first, then hands on the day at the same time of day', (label, event, expected) => {
    const changes = showBar(new Date(2026, 2, 5, 7, 0, 41, 0));
    fireEvent.press(screen.getByLabelText(label));
    expect(changes).toHaveLength(1);
    // Exactly one event, already present when the callback ran, shows that tracking comes before
    // the day is handed on.
    expect(changes[0].eventsBefore).toEqual([event]);
    expect(local(changes[0].day)).toEqual(expected);
  });

  it('the background follows the scroll opacity', () => {
    showBar(new Date(), 0.5);
    type Node = { props: { style?: unknown }; children: Node[] };
    // The bar's own outermost view: the first one down from the providers' with a background.
    let bar = screen.toJSON() as unknown as Node;
    // Descends through first children until a style mentions a background. The `?? null` matters
    // because `JSON.stringify(undefined)` gives undefined, on which `includes` would throw for a
    // view without a style.
    while (!JSON.stringify(bar.props.style ?? null).includes('backgroundColor')) bar = bar.children[0];
    // An opacity of 0.5 gives an alpha of 0.5 * 255 = 127.5, which appears rounded up as hex 80
    // (128) behind the white surface colour.
    expect(bar.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ backgroundColor: '#FFFFFF80' })]));
  });
});

describe('the calendar popup', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 2, 5, 7, 0, 41, 500) }));

  // The label is matched by its beginning because the button's name also carries the day shown.
  // Returns the list of changes, which keeps filling as the test goes on.
  function openCalendar(selectedDay: Date) {
    const changes = showBar(selectedDay);
    fireEvent.press(screen.getByLabelText(/^选择日期/));
    return changes;
  }

  it('opens after "[Diary] Calendar Clicked" on the current month and fades in over 400 ms', () => {
    openCalendar(new Date(2026, 2, 5, 7, 0));
    expect(analytics.events).toEqual(['[Diary] Calendar Clicked']);
    expect(screen.getByText('2026年03月05日')).toBeTruthy();
    expect(screen.getAllByText(/^周.$/).map((n) => n.props.children)).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日']);
    const opacity = () => StyleSheet.flatten(screen.getByTestId('calendar-popup').props.style).opacity;
    expect(opacity()).toBe(0);
    // Halfway through the 400 ms the opacity only has to lie in a wide band, so the test does not
    // depend on the exact curve or frame timing. The next step brings the total to 450 ms, past
    // the end, where the value must be exactly 1.
    act(() => jest.advanceTimersByTime(200));
    expect(opacity()).toBeGreaterThan(0.3);
    expect(opacity()).toBeLessThan(0.7);
    act(() => jest.advanceTimersByTime(250));
    expect(opacity()).toBe(1);
  });

  it('marks today with the dot and the selected day as picked', () => {
    // The selected day is 3 March while the clock says 5 March, so the dot for today and the
    // selected state must land on different cells.
    openCalendar(new Date(2026, 2, 3, 12, 0));
    expect(within(screen.getByLabelText('3月5日')).getByTestId('today-dot')).toBeTruthy();
    expect(screen.getAllByTestId('today-dot')).toHaveLength(1);
    expect(screen.getByLabelText('3月3日').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByLabelText('3月5日').props.accessibilityState).toEqual({ selected: false });
  });

  it('"确定" after a tap takes the picked day at the time of day of the press', () => {
    const changes = openCalendar(new Date(2026, 2, 5, 7, 0));
    fireEvent.press(screen.getByLabelText('3月3日'));
    // Moves the clock between the tap and the confirmation: 07:00:41.500 plus 2 h 5 s is
    // 09:00:46.500. The result has 9:00:46 with zero milliseconds, so the time is read at the
    // press on "确定", not at opening or at the tap on the day.
    act(() => jest.advanceTimersByTime(2 * 60 * 60 * 1000 + 5_000));
    fireEvent.press(screen.getByText('确定'));
    expect(changes.map((c) => local(c.day))).toEqual([[2026, 3, 3, 9, 0, 46, 0]]);
    expect(screen.queryByText('确定')).toBeNull();
  });

  it('"确定" without a tap keeps the selected date and takes the current time', () => {
    const changes = openCalendar(new Date(2026, 1, 20, 22, 15, 3));
    fireEvent.press(screen.getByText('确定'));
    // The date comes from the selected day, 20 February, but its own 22:15:03 is replaced by the
    // clock's 07:00:41.
    expect(changes.map((c) => local(c.day))).toEqual([[2026, 2, 20, 7, 0, 41, 0]]);
  });

  it('a tap on a day of the next month picks it without changing the month shown', () => {
    const changes = openCalendar(new Date(2026, 2, 5, 7, 0));
    // The March grid runs on to 5 April, so 2 April can be tapped without changing the month. The
    // title must stay on March even though the pick is in April.
    fireEvent.press(screen.getByLabelText('4月2日'));
    expect(screen.getByText('2026年03月05日')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    expect(local(changes[0].day).slice(0, 3)).toEqual([2026, 4, 2]);
  });

  it('a tap outside the card closes it without a change; a tap on the card does not', () => {
    const changes = openCalendar(new Date(2026, 2, 5, 7, 0));
    // A day is picked first so that there is something to lose: closing from outside must discard
    // it instead of handing it on.
    fireEvent.press(screen.getByLabelText('3月9日'));
    // The card lies inside the area that closes the popup, so a press on it must not count as a
    // press outside.
    fireEvent.press(screen.getByTestId('calendar-card'));
    expect(screen.getByText('确定')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('关闭日历'));
    expect(screen.queryByText('确定')).toBeNull();
    expect(changes).toEqual([]);
    // The bar still shows the day from its props, as nothing was reported upwards.
    expect(screen.getByText('03月05日')).toBeTruthy();
  });

  it('when handing on the day fails the popup stays open', () => {
    renderWithProviders(
      <TopBarView
        title="心情日记"
        track={analytics.track}
        animationController={controller}
        selectedDay={new Date(2026, 2, 5)}
        onDayChanged={() => {
          // The popup has to hand on the day before it closes. If it closed first, a refusal like
          // this one would leave the user without the calendar. The error must not escape from the
          // press either, or the test would end there.
          throw new Error('refused');
        }}
        topBarOpacity={0}
        topBarAnimation={controller}
      />,
    );
    fireEvent.press(screen.getByLabelText(/^选择日期/));
    fireEvent.press(screen.getByText('确定'));
    expect(screen.getByText('确定')).toBeTruthy();
  });
});

describe('month moves in the calendar', () => {
  it('goes from December to January of the next year and back, with the last day in the title', () => {
    jest.useFakeTimers({ now: new Date(2026, 11, 16, 10, 0) });
    showBar(new Date(2026, 11, 16, 10, 0));
    fireEvent.press(screen.getByLabelText(/^选择日期/));
    expect(screen.getByText('2026年12月16日')).toBeTruthy();
    expect(within(screen.getByLabelText('12月16日')).getByTestId('today-dot')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('下个月'));
    // After a month move the title shows the last day of the new month, not the selected day.
    // Coming back to December therefore gives the 31st below, although the 16th is selected.
    expect(screen.getByText('2027年01月31日')).toBeTruthy();
    // January 2027 starts on a Friday: the grid opens with Monday 28 December.
    const days = screen.getAllByLabelText(/^\d+月\d+日$/).map((n) => n.props.accessibilityLabel);
    // The 42 cells hold 4 days of December, 31 of January and 7 of February. Index 4 is thus 1
    // January and index 41 is 7 February.
    expect([days[0], days[4], days[41]]).toEqual(['12月28日', '1月1日', '2月7日']);
    // 16 December lies outside this grid, which starts on the 28th, so no cell may carry the dot.
    expect(screen.queryByTestId('today-dot')).toBeNull();

    fireEvent.press(screen.getByLabelText('上个月'));
    expect(screen.getByText('2026年12月31日')).toBeTruthy();
    expect(screen.getAllByTestId('today-dot')).toHaveLength(1);
  });
});

describe('mood marks in the calendar', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 2, 5, 7, 0) }));

  // One load the calendar has asked for: the range it requested and a handle with which the test
  // settles it when it chooses.
  interface MoodLoad {
    start: Date;
    end: Date;
    /**
     * Settles the load: an `Error` rejects it, a record resolves it as a map. The keys are days
     * written as YYYY-MM-DD.
     */
    answer(moods: Record<string, DayMood> | Error): Promise<void>;
  }

  // Opens the calendar with a loader whose promises stay pending until a test answers them. This
  // makes it possible to count the requests and to answer them out of order.
  function openWithMoods(selectedDay = new Date(2026, 2, 3, 12, 0)) {
    const loads: MoodLoad[] = [];
    const loadDayMoods = (start: Date, end: Date) =>
      new Promise<ReadonlyMap<string, DayMood>>((resolve, reject) => {
        loads.push({
          start,
          end,
          answer: async (moods) => {
            // The async `act` lets the promise callbacks and the state updates they cause finish
            // before the test goes on to its checks.
            await act(async () => {
              if (moods instanceof Error) reject(moods);
              else resolve(new Map(Object.entries(moods)));
            });
          },
        });
      });
    renderWithProviders(
      <TopBarView
        title="心情日记"
        track={analytics.track}
        animationController={controller}
        selectedDay={selectedDay}
        onDayChanged={() => undefined}
        topBarOpacity={0}
        topBarAnimation={controller}
        loadDayMoods={loadDayMoods}
      />,
    );
    fireEvent.press(screen.getByLabelText(/^选择日期/));
    return loads;
  }

  const anticipation = { name: 'Anticipation', label: '期待' };
  const calm = { name: 'Calm', label: '冷静' };
  // The mark is the emotion's picture (it tells the emotion without colour) in a ring of its colour, made to
  // stand out from the card.
  const markColour = (label: string) => {
    // The label has to match in full. A marked day is named with its date and its emotion, as in
    // "3月3日，期待", and an unmarked day with the date alone, so finding the cell already checks the
    // name that is read out.
    const mark = within(screen.getByLabelText(label)).getByTestId('mood-mark');
    return StyleSheet.flatten(mark.props.style).borderColor;
  };
  const markPicture = (label: string) => {
    const mark = within(screen.getByLabelText(label)).getByTestId('mood-mark');
    // Looks for the first node under the mark that has a `source`, so the helper does not depend
    // on how deeply the picture is nested.
    return mark.findAll((node) => node.props.source !== undefined)[0]?.props.source;
  };
  // The expected ring is the emotion's colour adjusted to a contrast of at least 3 against the
  // light theme's surface, not the raw palette colour.
  const ring = (name: string) => ensureContrast(emotionColors[name], palettes.light.surface, 3);

  it('asks once for the 42 days shown and marks each day with its leading emotion', async () => {
    const loads = openWithMoods();
    // 1 March 2026 is a Sunday, so the Monday-first grid opens on 23 February: 6 days of February,
    // 31 of March and 5 of April make 42. The range runs from the first midnight to the last
    // millisecond of 5 April.
    expect(loads.map((l) => [l.start, l.end])).toEqual([[new Date(2026, 1, 23, 0, 0, 0, 0), new Date(2026, 3, 5, 23, 59, 59, 999)]]);
    await loads[0].answer({ '2026-03-03': anticipation, '2026-03-05': calm, '2026-04-01': calm });

    // The picked day keeps its mark beside the selected circle; today keeps its dot beside the mark.
    expect(markColour('3月3日，期待')).toBe(ring('Anticipation'));
    expect(markPicture('3月3日，期待')).toEqual(assetSource(EmotionConfigs.byName.get('Anticipation')!.icon));
    expect(screen.getByLabelText('3月3日，期待').props.accessibilityState).toEqual({ selected: true });
    expect(markColour('3月5日，冷静')).toBe(ring('Calm'));
    expect(markPicture('3月5日，冷静')).toEqual(assetSource(EmotionConfigs.byName.get('Calm')!.icon));
    expect(within(screen.getByLabelText('3月5日，冷静')).getByTestId('today-dot')).toBeTruthy();
    // A day of the next month shown in the grid is marked too.
    expect(markColour('4月1日，冷静')).toBe(ring('Calm'));
    expect(within(screen.getByLabelText('3月4日')).queryByTestId('mood-mark')).toBeNull();
    expect(screen.getAllByTestId('mood-mark')).toHaveLength(3);
    // Showing the marks causes a render, and that render must not start another load.
    expect(loads).toHaveLength(1);
  });

  it('loads again for a new month, and a late answer for the month before is dropped', async () => {
    const loads = openWithMoods();
    fireEvent.press(screen.getByLabelText('下个月'));
    expect(loads).toHaveLength(2);
    // April 2026 starts on a Wednesday: its grid runs from 30 March to 10 May.
    expect([loads[1].start, loads[1].end]).toEqual([new Date(2026, 2, 30), new Date(2026, 4, 10, 23, 59, 59, 999)]);
    // The newer request is answered first and the older one second. Applying answers as they
    // arrive would let March's data overwrite April's.
    await loads[1].answer({ '2026-04-20': anticipation });
    await loads[0].answer({ '2026-03-31': calm, '2026-04-21': calm });
    expect(markColour('4月20日，期待')).toBe(ring('Anticipation'));
    // 31 March and 21 April both lie in April's grid, so the late answer would be visible if it
    // were used. The exact labels find both cells still without an emotion.
    expect(screen.getByLabelText('3月31日')).toBeTruthy();
    expect(screen.getByLabelText('4月21日')).toBeTruthy();
    expect(screen.getAllByTestId('mood-mark')).toHaveLength(1);
  });

  it('shows no marks when the load fails', async () => {
    const loads = openWithMoods();
    // March gets a mark first, so the failure below has to clear something. February's grid runs
    // from 26 January to 8 March, so 3 March is still shown there and would reveal a mark left
    // over from the earlier load.
    await loads[0].answer({ '2026-03-03': anticipation });
    fireEvent.press(screen.getByLabelText('上个月'));
    await loads[1].answer(new Error('offline'));
    expect(screen.queryAllByTestId('mood-mark')).toHaveLength(0);
    expect(screen.getByLabelText('3月3日')).toBeTruthy();
  });
});
