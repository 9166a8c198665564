// The toasts' closing rules on a fixed clock, TitleView at both ends of its entrance, the dialog and the
// portal layer.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo, Modal, StyleSheet, Text, View } from 'react-native';
import { contrastRatio, palettes } from '../app_theme';
import { renderWithProviders } from '../testing/render';
import { AppSwitch } from './app_switch';
import { ActionSheet } from './bottom_sheet';
import { Dialog } from './dialog';
import { Portal, PortalHost } from './portal';
import { AnimationController, interval } from '../core/animation_controller';
import { TitleView } from './title_view';
import { Toast, ToastHost } from './toast';

describe('toasts', () => {
  // The fake clock replaces both the timers and Date, so advancing it moves the two together. Real
  // timers come back after each test, and a suite further down that needs a fake clock has to
  // install its own.
  beforeEach(() => jest.useFakeTimers({ now: new Date('2025-03-10T02:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  const visible = (text: string) => screen.queryByText(text) !== null;
  // Time moves inside act so that state changed by a timer is rendered before the next expectation
  // reads the screen.
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  // Each row carries a function rather than a toast, because the toast has to open after the host
  // is mounted, not while this table is being built.
  it.each([
    ['tips', () => Toast.tips('验证码已发送'), '验证码已发送'],
    ['error', () => Toast.error('无法打开邮箱', '请手动发送邮件'), '请手动发送邮件'],
  ])('a %s toast closes by itself after 5 s', async (_kind, open, text) => {
    render(<ToastHost />);
    act(open);
    expect(visible(text)).toBe(true);
    wait(4900);
    expect(visible(text)).toBe(true);
    // The two waits add up to 6400 ms: the toast must still be there at 4900 ms, and has 1400 ms
    // past the 5 s mark to leave the tree.
    wait(1500);
    expect(visible(text)).toBe(false);
  });

  it('the microphone toast stays past 5 s until its handle dismisses it', () => {
    render(<ToastHost />);
    // The `!` is needed because the handle is assigned inside the act callback, which TypeScript
    // cannot tell has already run.
    let handle!: ReturnType<typeof Toast.stay>;
    act(() => {
      handle = Toast.stay();
    });
    expect(visible('麦克风权限使用说明')).toBe(true);
    expect(visible('为实现语音记录功能，需要您授权麦克风权限。')).toBe(true);
    wait(60_000);
    expect(visible('麦克风权限使用说明')).toBe(true);
    act(() => handle.dismiss());
    wait(1000);
    expect(visible('麦克风权限使用说明')).toBe(false);
  });

  // A title and its message are expected as one announcement joined by a full-width comma, while a
  // lone text is read as it is. The stay row discards its handle with `void`, as this test never
  // dismisses it.
  it.each([
    ['error', () => Toast.error('上传失败', '录音已保存，可在日记中重试或删除'), '上传失败，录音已保存，可在日记中重试或删除'],
    ['tips', () => Toast.tips('验证码已发送'), '验证码已发送'],
    ['stay', () => void Toast.stay(), '麦克风权限使用说明，为实现语音记录功能，需要您授权麦克风权限。'],
  ])('a %s toast is read out by a screen reader, and is an alert region', (_kind, open, words) => {
    // The spy goes in before the toast opens, since the announcement is expected by the time act
    // returns, with no timer advanced.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    render(<ToastHost />);
    act(open);
    expect(announce).toHaveBeenCalledWith(words);
    expect(screen.getByRole('alert')).toBeTruthy();
    announce.mockRestore();
  });

  it('a stale handle does not close the toast that replaced its own', () => {
    render(<ToastHost />);
    let handle!: ReturnType<typeof Toast.stay>;
    act(() => {
      handle = Toast.stay();
    });
    act(() => Toast.tips('已复制邮箱地址'));
    wait(1000);
    // The handle belongs to the replaced toast, so this call must do nothing. Only 2000 ms pass in
    // all after the tips toast opens, well short of its own 5 s, so its absence at the end could
    // only come from the stale handle.
    act(() => handle.dismiss());
    wait(1000);
    expect(visible('已复制邮箱地址')).toBe(true);
  });
});

describe('TitleView', () => {
  it.each([
    [0, 0, 30],
    [1, 1, 0],
  ])('at animation value %p has opacity %p and sits %p px low', (value, opacity, dy) => {
    // The controller starts at the value under test and also serves as the animation, so the title
    // follows the whole 0 to 1 range and nothing has to be played.
    const controller = new AnimationController({ duration: 600, value });
    render(<TitleView title="今日心情" subtitle="" animationController={controller} animation={controller} />);
    const row = screen.getByRole('header');
    expect(row).toHaveStyle({ opacity, transform: [{ translateY: dy }] });
    expect(screen.getByText('今日心情')).toBeTruthy();
  });

  it('redraws when its controller moves its slice', () => {
    const controller = new AnimationController({ duration: 600 });
    render(<TitleView title="情绪指数趋势" subtitle="" animationController={controller} animation={interval(controller, 0, 0.5)} />);
    act(() => {
      // The slice covers 0 to 0.5, so 0.25 is halfway through it: opacity 0.5, and 30 × (1 − 0.5)
      // = 15 px low.
      controller.value = 0.25;
    });
    expect(screen.getByRole('header')).toHaveStyle({ opacity: 0.5, transform: [{ translateY: 15 }] });
    act(() => {
      // The controller is now past the end of the slice, which must hold at 1. Without that limit
      // 1 / 0.5 would give 2, and the title would sit 30 px too high.
      controller.value = 1;
    });
    expect(screen.getByRole('header')).toHaveStyle({ opacity: 1, transform: [{ translateY: 0 }] });
  });
});

describe('Dialog', () => {
  it.each(['light', 'dark'] as const)('is a card of the %s theme over a dim layer a screen reader calls 关闭', (scheme) => {
    const onDismiss = jest.fn();
    renderWithProviders(
      <Dialog visible onDismiss={onDismiss} testID="dialog">
        <Dialog.Title>温馨提示</Dialog.Title>
        <Dialog.Content>
          <Text>确认退出登录?</Text>
        </Dialog.Content>
      </Dialog>,
      { scheme },
    );
    expect(screen.queryByLabelText('Close modal')).toBeNull();
    const card = screen.getByTestId('dialog-surface');
    // The style may be a nested array, so it is flattened before the colour is read.
    expect(StyleSheet.flatten(card.props.style).backgroundColor).toBe(palettes[scheme].surface);
    fireEvent.press(screen.getByLabelText('关闭'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  // The layer keeps its 关闭 label in both cases, so the press always finds it and only the number
  // of calls differs. `visible` stays true throughout: what is checked is the request to close,
  // not the closing.
  it.each([
    ['a dismissable one closes on a tap outside', true, 1],
    ['one that is not dismissable stays open on a tap outside', false, 0],
  ])('%s', (_case, dismissable, calls) => {
    const onDismiss = jest.fn();
    renderWithProviders(
      <Dialog visible onDismiss={onDismiss} dismissable={dismissable}>
        <Dialog.Title>用户协议与隐私政策</Dialog.Title>
      </Dialog>,
    );
    fireEvent.press(screen.getByLabelText('关闭'));
    expect(onDismiss).toHaveBeenCalledTimes(calls);
  });

  it('leaves once hidden and its fade is over, and comes back when shown again', () => {
    // The fake clock is installed before the render so that the fade's timers are scheduled on it.
    jest.useFakeTimers();
    function Toggled() {
      const [visible, setVisible] = useState(true);
      return (
        <>
          <Text onPress={() => setVisible((v) => !v)}>切换</Text>
          <Dialog visible={visible}>
            <Dialog.Title>温馨提示</Dialog.Title>
          </Dialog>
        </>
      );
    }
    renderWithProviders(<Toggled />);
    // An open dialog hides the page below it from a screen reader, and so from the queries.
    const toggle = () => fireEvent.press(screen.getByText('切换', { includeHiddenElements: true }));
    expect(screen.getByRole('header', { name: '温馨提示' })).toBeTruthy();
    toggle();
    act(() => jest.advanceTimersByTime(1000));
    // Hidden elements are included so that null means the dialog has left the tree, not merely
    // that it is hidden from a screen reader.
    expect(screen.queryByText('温馨提示', { includeHiddenElements: true })).toBeNull();
    toggle();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByRole('header', { name: '温馨提示' })).toBeTruthy();
    jest.useRealTimers();
  });
});

describe('ActionSheet', () => {
  it('builds nothing until first opened, then stays built while closed, so it can slide away', () => {
    const onEdit = jest.fn();
    function Row() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <Text onPress={() => setOpen(true)}>更多</Text>
          <ActionSheet visible={open} onClose={() => setOpen(false)} actions={[{ icon: 'edit', text: '编辑文字', onPress: onEdit }]} />
        </>
      );
    }
    renderWithProviders(<Row />);
    // The lookup is by component type because a Modal rendered with visible false would still
    // count here; zero means none was rendered at all.
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
    fireEvent.press(screen.getByText('更多'));
    fireEvent.press(screen.getByRole('button', { name: '编辑文字' }));
    expect(onEdit).toHaveBeenCalledTimes(1);
    // This lookup throws when no Modal is left, so it proves the sheet is still built. The test
    // never closes it itself: pressing the action must have called onClose as well as onEdit.
    const [sheet] = screen.UNSAFE_getAllByType(Modal);
    expect(sheet.props.visible).toBe(false);
  });
});

describe('Portal', () => {
  // The testID marks the screen's own subtree, which lets the tests tell content drawn in place
  // from content drawn at the host. With `open` false the Portal itself unmounts.
  function Screen({ open, label }: { open: boolean; label: string }) {
    return (
      <View testID="screen">
        <Text>页面</Text>
        {open ? (
          <Portal>
            <Text>{label}</Text>
          </Portal>
        ) : null}
      </View>
    );
  }

  it('draws its content at the host over the app, follows it as it changes, and removes it with the portal', () => {
    const view = render(
      <PortalHost>
        <Screen open label="正在登录" />
      </PortalHost>,
    );
    // Not inside the screen that opened it: in the host's layer after the app.
    expect(within(screen.getByTestId('screen')).queryByText('正在登录')).toBeNull();
    expect(screen.getByText('正在登录')).toBeTruthy();
    // The tree keeps its shape, so the same portal stays mounted and only its children change; the
    // old label must not linger beside the new one.
    view.rerender(
      <PortalHost>
        <Screen open label="登录中" />
      </PortalHost>,
    );
    expect(screen.queryByText('正在登录')).toBeNull();
    expect(screen.getByText('登录中')).toBeTruthy();
    // The label is left unchanged, so the text can disappear only because the portal was
    // unmounted.
    view.rerender(
      <PortalHost>
        <Screen open={false} label="登录中" />
      </PortalHost>,
    );
    expect(screen.queryByText('登录中')).toBeNull();
  });

  it('keeps the layers in the order the portals were first shown', () => {
    render(
      <PortalHost>
        <Portal>
          <Text>第一层</Text>
        </Portal>
        <Portal>
          <Text>第二层</Text>
        </Portal>
      </PortalHost>,
    );
    // Matches come back in tree order, and later siblings are painted over earlier ones, so this
    // order is also the stacking order.
    const texts = screen.getAllByText(/第.层/).map((t) => t.props.children);
    expect(texts).toEqual(['第一层', '第二层']);
  });

  it('draws in place where no host is above it', () => {
    render(<Screen open label="正在登录" />);
    expect(within(screen.getByTestId('screen')).getByText('正在登录')).toBeTruthy();
  });
});

describe('AppSwitch', () => {
  it.each(['light', 'dark'] as const)('shows its track off as well as on, in the app colours of the %s theme', (scheme) => {
    const c = palettes[scheme];
    // A function rather than a value, so each call reads the track's style as it stands after the
    // latest press.
    const track = () => StyleSheet.flatten(screen.getByTestId('app-switch-track').props.style).backgroundColor;
    function Held() {
      const [on, setOn] = useState(false);
      return <AppSwitch value={on} onValueChange={setOn} accessibilityLabel="帮助改进产品" />;
    }
    renderWithProviders(<Held />, { scheme });
    expect(track()).toBe(c.border);
    // The off track is a graphic that tells the state: it stands out from the card at 3:1.
    expect(contrastRatio(c.border, c.surface)).toBeGreaterThanOrEqual(3);
    // Asking for `checked: false` also asserts the starting state, since the query throws if the
    // switch is already on.
    fireEvent.press(screen.getByRole('switch', { name: '帮助改进产品', checked: false }));
    expect(screen.getByRole('switch', { name: '帮助改进产品', checked: true })).toBeTruthy();
    expect(track()).toBe(c.primaryFill);
  });

  it('is a target of at least 44 × 44 around its small drawing, and a disabled one does not answer', () => {
    const onValueChange = jest.fn();
    renderWithProviders(<AppSwitch value disabled onValueChange={onValueChange} accessibilityLabel="每日提醒" />);
    const box = screen.getByRole('switch', { name: '每日提醒', checked: true });
    const { minWidth, minHeight } = StyleSheet.flatten(box.props.style);
    // Taking the smaller side makes both meet the limit: 40 × 60 fails. A missing size becomes
    // NaN, which fails too.
    expect(Math.min(Number(minWidth), Number(minHeight))).toBeGreaterThanOrEqual(44);
    expect(box).toBeDisabled();
    fireEvent.press(box);
    expect(onValueChange).not.toHaveBeenCalled();
  });
});
