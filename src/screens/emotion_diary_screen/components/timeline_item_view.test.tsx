// The timeline entry: local time, line and marker, topics and patterns lines, the analysis line, and the menu.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AnimationController } from '../../../core/animation_controller';
import { diary } from '../../../testing/diaries';
import { FakeAnalytics } from '../../../testing/fakes';
import { renderWithProviders } from '../../../testing/render';
import { TimelineItemView } from './timeline_item_view';

/**
 * Replaced before each test, so the event lists compared below start empty. `show` reads it when
 * called, so it only works inside a test.
 */
let analytics: FakeAnalytics;
/**
 * Held at 1, the end of the entrance, so entries render fully opaque and unshifted. The tests
 * share it and none changes it; the fade test brings its own controller.
 */
const shown = new AnimationController({ duration: 600, value: 1 });

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-05T01:00:00.000Z') });
  analytics = new FakeAnalytics();
});

afterEach(() => jest.useRealTimers());

/**
 * The default diary, compared again in the callback tests. Its UTC time falls on 4 March but its
 * local time at UTC+8 is on 5 March, and its empty patterns list is what the missing-line check
 * relies on.
 */
const entry = diary({
  id: 'abc',
  content: '今天去公园散步，心情很好',
  createdAt: '2026-03-04T23:30:00.000Z',
  topics: ['散步', '公园'],
  patterns: [],
});

/**
 * These two live at module level because the `it.each` table below names them while the suite is
 * being defined, before any `show` has run.
 */
const onEdit = jest.fn();
const onPlay = jest.fn();

/** Shows the entry; gives the screen's delete handler, which the view calls with the diary. */
function show(props: Partial<Parameters<typeof TimelineItemView>[0]> = {}) {
  const onDelete = jest.fn();
  // The shared mocks keep their calls from one test to the next, so they are cleared here; without
  // this the `not.toHaveBeenCalled` checks would depend on test order.
  onEdit.mockClear();
  onPlay.mockClear();
  renderWithProviders(
    <TimelineItemView
      animation={shown}
      diary={entry}
      isFirstEntry={false}
      onDelete={onDelete}
      onEdit={onEdit}
      onPlay={onPlay}
      track={analytics.track}
      {...props}
    />,
  );
  return onDelete;
}

describe('TimelineItemView', () => {
  it('shows the local time, the full text and one topics line joined with 、', () => {
    show();
    // 23:30 UTC is 07:30 at UTC+8.
    expect(screen.getByText('07:30')).toBeTruthy();
    expect(screen.getByText('今天去公园散步，心情很好')).toBeTruthy();
    expect(screen.getByText('散步、公园')).toBeTruthy();
    expect(screen.getByLabelText('主题：散步、公园')).toBeTruthy();
    // No patterns line at all when there are none.
    expect(screen.queryByLabelText(/^思维模式/)).toBeNull();
  });

  it('shows topics before patterns', () => {
    show({
      diary: diary({ id: 'p', content: '文本', createdAt: '2026-03-05T01:00:00.000Z', topics: ['工作'], patterns: ['灾难化', '读心术'] }),
    });
    // Matches come back in tree order, so comparing the whole array checks the order of the two
    // lines as well as their labels.
    const lines = screen.getAllByLabelText(/^(主题|思维模式)：/).map((node) => node.props.accessibilityLabel);
    expect(lines).toEqual(['主题：工作', '思维模式：灾难化、读心术']);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('with isFirstEntry %p draws %p line parts above the marker', (isFirstEntry, above) => {
    show({ isFirstEntry });
    // `queryAllBy` gives an empty array when nothing matches, which the 0 row needs; `getAllBy`
    // would throw there.
    expect(screen.queryAllByTestId('timeline-line-above')).toHaveLength(above);
    expect(screen.getByTestId('timeline-line-below')).toBeTruthy();
  });

  it('a tap on the entry only sends "[Diary] Item Clicked"; the menu button sends nothing', () => {
    show();
    fireEvent.press(screen.getByLabelText('07:30 的日记'));
    expect(analytics.events).toEqual(['[Diary] Item Clicked']);
    // The button sits inside the entry's own pressable, so this press must stop at the button. The
    // list still holding one event shows the entry's handler did not run a second time.
    fireEvent.press(screen.getByLabelText('更多操作'));
    expect(analytics.events).toEqual(['[Diary] Item Clicked']);
    const lines = screen.getAllByText(/^(编辑文字|播放录音|删除|取消)$/).map((node) => node.props.children);
    expect(lines).toEqual(['编辑文字', '播放录音', '删除', '取消']);
  });

  it.each([
    ['编辑文字', onEdit, onPlay],
    ['播放录音', onPlay, onEdit],
  ])('"%s" closes the menu and hands the diary up', async (line, called, other) => {
    show();
    fireEvent.press(screen.getByLabelText('更多操作'));
    fireEvent.press(screen.getByText(line));
    // An empty async `act` lets pending promises and the state updates they cause settle before
    // the closed menu is checked.
    await act(async () => {});
    expect(screen.queryByText('删除')).toBeNull();
    expect(called).toHaveBeenCalledWith(entry);
    expect(other).not.toHaveBeenCalled();
  });

  it.each([
    ['pending with no text yet', '', 'pending', '正在转写…'],
    ['pending with a text', '今天很好', 'pending', '分析中…'],
    ['done', '今天很好', 'done', null],
    ['failed', '今天很好', 'failed', null],
  ] as const)('a diary %s shows the line %p', (_label, content, analysis, line) => {
    show({ diary: diary({ id: 'q', content, analysis, createdAt: '2026-03-05T01:00:00.000Z' }) });
    // Both lines are checked in every row: the expected one must be present and the other absent.
    // With `null` as the expected line, neither may appear.
    for (const text of ['正在转写…', '分析中…']) expect(screen.queryByText(text) !== null).toBe(text === line);
  });

  it('asks the user to write the text of a finished diary without one, and a tap opens "编辑文字"', () => {
    // A diary counts as untranscribed when it has no text, its analysis is no longer pending and
    // it is not a mood check-in. While pending it would show 正在转写… instead, and a tap would not
    // open the editor.
    const untranscribed = diary({ id: 'r', content: '', analysis: 'done', createdAt: '2026-03-05T01:00:00.000Z' });
    show({ diary: untranscribed });
    expect(screen.getByText('未转写：点击编辑补充文字')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('09:00 的日记'));
    expect(onEdit).toHaveBeenCalledWith(untranscribed);
    expect(analytics.events).toEqual(['[Diary] Item Clicked']);
  });

  it('a tap on an entry with words opens nothing', () => {
    show();
    fireEvent.press(screen.getByLabelText('07:30 的日记'));
    expect(onEdit).not.toHaveBeenCalled();
  });

  it('a typed diary shows 分析中… while analysed, and its menu has no recording to play', () => {
    show({
      diary: { ...diary({ id: 't', content: '写下来的日记', analysis: 'pending', createdAt: '2026-03-05T01:00:00.000Z' }), voiceUrl: '' },
    });
    expect(screen.getByText('分析中…')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('更多操作'));
    const lines = screen.getAllByText(/^(编辑文字|播放录音|删除|取消)$/).map((node) => node.props.children);
    expect(lines).toEqual(['编辑文字', '删除', '取消']);
  });

  it('"取消" closes the menu and deletes nothing', async () => {
    const onDelete = show();
    fireEvent.press(screen.getByLabelText('更多操作'));
    fireEvent.press(screen.getByText('取消'));
    await act(async () => {});
    expect(screen.queryByText('删除')).toBeNull();
    expect(onDelete).not.toHaveBeenCalled();
  });

  it('"删除" closes the menu and hands the diary up once', async () => {
    const onDelete = show();
    fireEvent.press(screen.getByLabelText('更多操作'));
    fireEvent.press(screen.getByText('删除'));
    await act(async () => {});
    expect(screen.queryByText('删除')).toBeNull();
    // The count matters by itself, since `toHaveBeenCalledWith` would also pass if the diary were
    // handed up twice.
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onDelete).toHaveBeenCalledWith(entry);
  });

  it('fades in while rising 30 px on its animation', () => {
    const controller = new AnimationController({ duration: 600 });
    show({ animation: controller });
    type Style = { opacity?: number; transform: { translateY: number }[] };
    type Node = { props: { style?: Style }; children: Node[] };
    // The entry's own outermost view: the first one down from the providers' that carries an opacity.
    const styleOf = () => {
      let node = screen.toJSON() as unknown as Node;
      // Compares with `undefined` because the opacity sought starts at 0: a truthiness test would
      // walk straight past the entry's view.
      while (node.props.style?.opacity === undefined) node = node.children[0];
      return node.props.style;
    };
    expect(styleOf().opacity).toBe(0);
    expect(styleOf().transform[0].translateY).toBe(30);
    // Setting the value makes the mounted view render again, so it runs inside `act`. The rise is
    // (1 - value) * 30, which goes from 30 at value 0 to 0 at value 1; `styleOf` reads the tree
    // afresh on each call and so sees the change.
    act(() => {
      controller.value = 1;
    });
    expect(styleOf().opacity).toBe(1);
    expect(styleOf().transform[0].translateY).toBe(0);
  });
});
