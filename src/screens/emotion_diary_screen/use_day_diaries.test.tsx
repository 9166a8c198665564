// The day's diaries as the diary tab reads them, without the tab: the three states, only the latest load
// replacing the rows, a failure never read as an empty day, and the changes a screen reports.
import { act, renderHook } from '@testing-library/react-native';

import { DiaryService } from '../../services/diary_service';
import { PendingRecordingQueue } from '../../services/pending_recordings';
import { locator } from '../../services/service_locator';
import { StorageService } from '../../services/storage_service';
import { MemoryStore } from '../../testing/backend';
import { diary, listOf } from '../../testing/diaries';
import { FakeDiaryService, MemoryPendingStore } from '../../testing/fakes';
import { useDayDiaries } from './use_day_diaries';

/**
 * Months count from zero, so 2 is March. The 07:00 hour matters: the hook has to widen it to the
 * whole day itself. Sharing one Date object also matters, since the hook loads again for each new
 * Date, even one of the same date.
 */
const MARCH_5 = new Date(2026, 2, 5, 7, 0);
const MARCH_6 = new Date(2026, 2, 6, 7, 0);

/**
 * Made afresh for each test, so index 0 in `listRequests` is the load that rendering starts.
 */
let diaries: FakeDiaryService;

beforeEach(() => {
  // The clock stands still at the shown day, and the hook's repeat-ask timer cannot fire by itself
  // and add requests to the counts below.
  jest.useFakeTimers({ now: MARCH_5 });
  locator.reset();
  diaries = new FakeDiaryService();
  locator.register(DiaryService, diaries as unknown as DiaryService);
  locator.register(StorageService, new StorageService(new MemoryStore()));
  locator.register(PendingRecordingQueue, new PendingRecordingQueue(new MemoryPendingStore()));
});

afterEach(() => jest.useRealTimers());

/**
 * The day goes in as a prop, so `rerender({ shown })` acts as a day change on the same mounted
 * hook and keeps its rows and load counter.
 */
function renderDay(day = MARCH_5) {
  return renderHook(({ shown }: { shown: Date }) => useDayDiaries(shown, { watching: true }), { initialProps: { shown: day } });
}

/**
 * Null stays null instead of becoming an empty array, so a day that never loaded can't pass for a
 * day without diaries.
 */
const idsOf = (list: { diaries: { id: string }[] } | null) => list?.diaries.map((d) => d.id) ?? null;

describe('useDayDiaries', () => {
  it('asks for the whole local day, loading until the reply and ready with it', async () => {
    const { result } = renderDay();
    expect(diaries.listRequests.map((r) => [r.start, r.end])).toEqual([[new Date(2026, 2, 5), new Date(2026, 2, 5, 23, 59, 59, 999)]]);
    expect(result.current.state).toBe('loading');
    expect(result.current.list).toBeNull();
    await act(() => diaries.listRequests[0].reply(listOf(diary({ id: 'a', createdAt: '2026-03-05T01:00:00.000Z' }))));
    expect(result.current.state).toBe('ready');
    expect(idsOf(result.current.list)).toEqual(['a']);
  });

  it("a failed load is an error that keeps the same day's rows, and never another day's", async () => {
    const { result, rerender } = renderDay();
    await act(() => diaries.listRequests[0].reply(listOf(diary({ id: 'a', createdAt: '2026-03-05T01:00:00.000Z' }))));
    // `void` keeps this `act` synchronous: the refresh promise cannot settle until the next line
    // answers its request.
    act(() => void result.current.refresh());
    await act(() => diaries.listRequests[1].fail());
    expect(result.current.state).toBe('error');
    expect(idsOf(result.current.list)).toEqual(['a']);

    // The rows still carry March 5's start. When March 6 fails, the two starts differ, so the rows
    // are cleared rather than kept.
    rerender({ shown: MARCH_6 });
    await act(() => diaries.listRequests[2].fail());
    expect(result.current.state).toBe('error');
    expect(result.current.list).toBeNull();
  });

  it('of two overlapping loads answered out of order, only the later one replaces the rows', async () => {
    const { result, rerender } = renderDay();
    rerender({ shown: MARCH_6 });
    await act(() => diaries.listRequests[1].reply(listOf(diary({ id: 'sixth', createdAt: '2026-03-06T01:00:00.000Z' }))));
    // March 5 was load 1 and March 6 load 2. With the counter at 2, this late reply no longer
    // counts as the latest and is dropped before it touches the rows.
    await act(() => diaries.listRequests[0].reply(listOf(diary({ id: 'fifth', createdAt: '2026-03-05T01:00:00.000Z' }))));
    expect(idsOf(result.current.list)).toEqual(['sixth']);
  });

  it('refresh settles once the latest load is in', async () => {
    const { result } = renderDay();
    await act(() => diaries.listRequests[0].reply(listOf()));
    let settled = false;
    act(() => void result.current.refresh().then(() => (settled = true)));
    // Lets queued promise callbacks run, so a refresh that settled too early would be caught by
    // the next check.
    await act(async () => {});
    expect(settled).toBe(false);
    await act(() => diaries.listRequests[1].reply(listOf()));
    expect(settled).toBe(true);
  });

  it('reads the day again after a deletion and after a recovery', async () => {
    const { result } = renderDay();
    const entry = diary({ id: 'a', createdAt: '2026-03-05T01:00:00.000Z' });
    await act(() => diaries.listRequests[0].reply(listOf(entry)));
    act(() => result.current.onDeleted(entry));
    // The reread is left unanswered on purpose: the recovery below must start its own request
    // without waiting for it.
    expect(diaries.listRequests).toHaveLength(2);
    act(() => result.current.onRecovered(entry));
    expect(diaries.listRequests).toHaveLength(3);
  });

  it("draws a created diary of the day at once, not another day's, with no request of its own", async () => {
    const { result } = renderDay();
    // The empty reply has to come first, because `onCreated` adds to a loaded list and leaves a
    // null one null.
    await act(() => diaries.listRequests[0].reply(listOf()));
    act(() => result.current.onCreated(diary({ id: 'new', createdAt: '2026-03-05T02:00:00.000Z' })));
    act(() => result.current.onCreated(diary({ id: 'other', createdAt: '2026-03-06T02:00:00.000Z' })));
    expect(idsOf(result.current.list)).toEqual(['new']);
    expect(diaries.listRequests).toHaveLength(1);
  });

  it('a saved text shows at once, and a load still on its way with the old text is dropped', async () => {
    const { result } = renderDay();
    const entry = diary({ id: 'a', content: '旧的', createdAt: '2026-03-05T01:00:00.000Z' });
    await act(() => diaries.listRequests[0].reply(listOf(entry)));
    act(() => void result.current.refresh());
    // The refresh was load 2; saving raises the counter to 3, so the reply below, still holding
    // the old text, is ignored.
    act(() => result.current.onSaved({ ...entry, content: '新的' }));
    await act(() => diaries.listRequests[1].reply(listOf(entry)));
    expect(result.current.list?.diaries.map((d) => d.content)).toEqual(['新的']);
  });
});
