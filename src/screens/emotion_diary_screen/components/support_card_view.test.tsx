// The entry's support card before any analysis: a typed or edited text with words of crisis shows it at once,
// calls the lines it names, and opens the sheet only for a diary just made; an ordinary text shows nothing.
// And the entry's 换个角度 line: only for a diary with a pattern, or a record.
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { AnimationController } from '../../../core/animation_controller';
import { diary } from '../../../testing/diaries';
import { FakeAnalytics } from '../../../testing/fakes';
import { renderWithProviders } from '../../../testing/render';
import { markJustCreated, SUPPORT_TEXT, SUPPORT_TITLE } from '../support_models';
import { TimelineItemView } from './timeline_item_view';

const shown = new AnimationController({ duration: 600, value: 1 });
let analytics: FakeAnalytics;

beforeEach(() => {
  analytics = new FakeAnalytics();
});

afterEach(() => jest.restoreAllMocks());

function show(d: ReturnType<typeof diary>, onReflect = jest.fn()) {
  renderWithProviders(
    <TimelineItemView
      animation={shown}
      diary={d}
      isFirstEntry
      onDelete={jest.fn()}
      onEdit={jest.fn()}
      onPlay={jest.fn()}
      onReflect={onReflect}
      track={analytics.track}
    />,
  );
  return onReflect;
}

it('shows the card on a typed text with words of crisis before its analysis, and calls the line', () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  show(diary({ id: 'typed-1', content: '真的撑不下去了', analysis: 'pending' }));
  expect(screen.getByText(SUPPORT_TITLE)).toBeTruthy();
  expect(screen.getByText(SUPPORT_TEXT)).toBeTruthy();
  // Not just made in this session: the card alone.
  expect(screen.queryByText('我知道了')).toBeNull();
  fireEvent.press(screen.getByText('拨打 12356'));
  expect(open).toHaveBeenLastCalledWith('tel:12356');
  fireEvent.press(screen.getByText('希望24热线'));
  expect(open).toHaveBeenLastCalledWith('tel:4001619995');
  expect(analytics.tracked).toEqual([{ event: '[Safety] Support Shown', properties: { as: 'card' } }]);
});

it('opens the sheet for a diary just typed, which stays until the user closes it', () => {
  markJustCreated('typed-2');
  show(diary({ id: 'typed-2', content: '我不想活了', analysis: 'pending' }));
  expect(screen.getAllByText(SUPPORT_TITLE)).toHaveLength(2);
  fireEvent.press(screen.getByText('我知道了'));
  expect(screen.getAllByText(SUPPORT_TITLE)).toHaveLength(1);
  expect(analytics.tracked).toEqual([{ event: '[Safety] Support Shown', properties: { as: 'sheet' } }]);
});

it('shows no card on an everyday text, even with its look-alikes', () => {
  show(diary({ content: '今天加班累死了，笑死我了', analysis: 'pending' }));
  expect(screen.queryByText(SUPPORT_TITLE)).toBeNull();
  expect(analytics.tracked).toEqual([]);
});

it('offers 换个角度想想 only for a diary with a pattern, for its first pattern', () => {
  const onReflect = show(diary({ content: '他肯定觉得我很差劲', patterns: ['读心术', '贴标签'] }));
  fireEvent.press(screen.getByText('换个角度想想'));
  expect(onReflect).toHaveBeenCalledWith(expect.objectContaining({ content: '他肯定觉得我很差劲' }), '读心术', ['读心术', '贴标签']);
  screen.unmount();
  show(diary({ content: '今天很好' }));
  expect(screen.queryByText('换个角度想想')).toBeNull();
});
