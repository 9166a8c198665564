// The toast facade before its overlay is there (the web fetches it after the first screen): what was asked
// for then is shown once the overlay arrives, and a failed fetch is tried again.
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderWithProviders } from '../testing/render';
import { Toast } from './toast';
import { loadToastOverlay, type ToastOverlayModule } from './toast_overlay';

// Jest lifts this above the imports, so the facade gets the mocked loader and no overlay arrives
// until a test releases it.
jest.mock('./toast_overlay', () => ({ loadToastOverlay: jest.fn() }));

const load = jest.mocked(loadToastOverlay);

/** Each fetch of the overlay, held until the test lets it arrive or fail. */
function heldFetches() {
  // One entry per loader call, in call order. The host makes the first call as it mounts, so index
  // 0 exists only after drawPage.
  const fetches: { arrive(): Promise<void>; fail(): Promise<void> }[] = [];
  load.mockImplementation(
    () =>
      new Promise<ToastOverlayModule>((resolve, reject) => {
        fetches.push({
          // Hands over the real overlay module; act lets the host's effects run, which publish the
          // overlay and show the waiting toast.
          arrive: () => act(async () => resolve(jest.requireActual<ToastOverlayModule>('./toast_host'))),
          fail: () => act(async () => reject(new Error('chunk failed to load'))),
        });
      }),
  );
  return fetches;
}

function drawPage() {
  renderWithProviders(<Text>页面</Text>, { toasts: true });
}

describe('a toast asked for before the overlay arrives', () => {
  it.each([
    ['an error', () => Toast.error('登录已失效', '请重新登录'), '请重新登录'],
    ['a tip', () => Toast.tips('已复制'), '已复制'],
    ['the microphone explanation', () => Toast.stay(), '为实现语音记录功能，需要您授权麦克风权限。'],
  ])('%s is shown once it does', async (_, ask, text) => {
    // Must precede drawPage, because the host calls the loader during its first render.
    const fetches = heldFetches();
    drawPage();
    act(() => void ask());
    expect(screen.queryByText(text)).toBeNull();
    await fetches[0].arrive();
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  it('only the newest of several is shown, as the overlay would have replaced the others', async () => {
    const fetches = heldFetches();
    drawPage();
    // Both requests come before the overlay, so the second overwrites the single waiting slot.
    act(() => {
      Toast.tips('第一条');
      Toast.error('网络错误', '请稍后重试');
    });
    await fetches[0].arrive();
    expect(await screen.findByText('请稍后重试')).toBeOnTheScreen();
    expect(screen.queryByText('第一条')).toBeNull();
  });

  it('a microphone explanation dismissed meanwhile is never shown', async () => {
    const fetches = heldFetches();
    drawPage();
    // With no overlay to hide, dismiss empties the waiting slot, as its id is still the newest.
    act(() => Toast.stay().dismiss());
    await fetches[0].arrive();
    expect(screen.queryByText('麦克风权限使用说明')).toBeNull();
  });

  it('after a failed fetch, the next toast fetches the overlay again and is shown', async () => {
    const fetches = heldFetches();
    drawPage();
    await fetches[0].fail();
    // A failure alone starts no new fetch; it only leaves a retry for the next toast to call.
    expect(fetches).toHaveLength(1);
    // The request is stored as waiting before it triggers the retry, so the second fetch finds it
    // on arrival. act runs the effect that calls the loader, which the count below relies on.
    act(() => Toast.error('网络错误', '请检查网络'));
    expect(fetches).toHaveLength(2);
    await fetches[1].arrive();
    expect(await screen.findByText('请检查网络')).toBeOnTheScreen();
  });
});
