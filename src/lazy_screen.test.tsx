// A route's code as a chunk: drawn at once when the code is in the bundle, the page's background while the
// chunk comes, a retry after a failed fetch that asks for the chunk again, and one request however many ask.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CHUNK_FAILED_RETRY, CHUNK_FAILED_TITLE, lazyScreen } from './lazy_screen';

const Page = ({ label }: { label: string }) => <Text>{label}</Text>;

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

// `load` returns the component itself, not a promise, so `getByText` can look straight after
// `render` without waiting.
it('draws a screen whose code is in the bundle on the first render', () => {
  const route = lazyScreen('/x', () => Page);
  render(<route.Screen label="在这里" />);
  expect(screen.getByText('在这里')).toBeTruthy();
  expect(route.loaded()).toBe(Page);
});

it('draws the screen once its chunk is in, with one request for every asker', async () => {
  // Assigned when `load` runs, which `preload()` causes synchronously; the `!` tells TypeScript
  // that it is set before use.
  let arrive!: (component: typeof Page) => void;
  const load = jest.fn(() => new Promise<typeof Page>((resolve) => (arrive = resolve)));
  const route = lazyScreen('/x', load);
  // Preloading first puts the request in flight, so the render below has to join it rather than
  // start its own.
  const preloaded = route.preload();
  render(<route.Screen label="到了" />);
  expect(screen.queryByText('到了')).toBeNull();
  arrive(Page);
  await preloaded;
  // `preloaded` settles once the component is stored, but the mounted screen redraws through its
  // own state update, hence the wait.
  expect(await screen.findByText('到了')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

it('shows the failure with a retry, and the retry fetches the chunk again', async () => {
  const load = jest.fn<Promise<typeof Page>, []>().mockRejectedValueOnce(new Error('Loading chunk failed')).mockResolvedValueOnce(Page);
  const route = lazyScreen('/x', load);
  render(<route.Screen label="重新打开了" />);
  expect(await screen.findByText(CHUNK_FAILED_TITLE)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: CHUNK_FAILED_RETRY }));
  expect(await screen.findByText('重新打开了')).toBeTruthy();
  // Two calls, because a rejection clears the stored promise; if it were kept, every later try
  // would get the same failure back.
  expect(load).toHaveBeenCalledTimes(2);
});

it('preloading never rejects, and a failed preload leaves the next draw to fetch again', async () => {
  const load = jest.fn<Promise<typeof Page>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(Page);
  const route = lazyScreen('/x', load);
  // `preload` turns the rejection into a debug log and resolves with undefined, so callers may
  // leave it unawaited.
  await expect(route.preload()).resolves.toBeUndefined();
  // `loaded()` reports only a stored component, so it stays null after a failure and does not
  // itself start a fetch.
  expect(route.loaded()).toBeNull();
  // Nothing is left in flight, so this render calls `load` a second time and gets `Page`, without
  // showing the failure view first.
  render(<route.Screen label="再试一次" />);
  expect(await screen.findByText('再试一次')).toBeTruthy();
});
