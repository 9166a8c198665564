// The search screen with a diary service whose replies the test hands out one by one: typing debounced to
// one request, only the latest search filling the list, the highlight, paging at the list's end, the empty
// and failed states, the analytics event, and a tap on a result going back to the diary tab on its day.
import { NavigationContainer, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, StyleSheet, Text } from 'react-native';

import type { Diary, DiarySearchPage } from '../../models/diary';
import type { RootStackParamList } from '../../routes';
import { DiaryService } from '../../services/diary_service';
import { MixpanelService } from '../../services/mixpanel_service';
import { failure, problemOf, success, type Result } from '../../services/problem';
import { locator } from '../../services/service_locator';
import { diary } from '../../testing/diaries';
import { FakeAnalytics } from '../../testing/fakes';
import { renderWithProviders } from '../../testing/render';
import { NOTHING_FOUND, SEARCH_FAILED, SEARCH_PLACEHOLDER, SearchScreen } from './search_screen';

/**
 * One recorded call of the service, with the handle that settles its promise. A null `before`
 * marks a first page, a string the cursor of a further one.
 */
interface SearchRequest {
  query: string;
  before: string | null;
  answer(page: DiarySearchPage | null): Promise<void>;
}

/**
 * Records calls in the order they are made and leaves each promise pending until the test answers
 * it, so a test can hold two searches open and reply to them in either order. `requests[0]` is the
 * first search sent, not the first one answered.
 */
class FakeSearchService {
  readonly requests: SearchRequest[] = [];
  /** `answer(null)` fails the search as a dead network does. */
  searchDiaries(query: string, before: string | null = null): Promise<Result<DiarySearchPage>> {
    // The executor runs synchronously, so the request is already recorded when `searchDiaries`
    // returns; tests can check `requests` right after an event without waiting.
    return new Promise((resolve) => {
      this.requests.push({
        query,
        before,
        // Settling happens inside `act` because the reply sets state in the hook.
        answer: async (page) => {
          await act(async () => {
            resolve(page === null ? failure(problemOf(new Error('Network error: offline'))) : success(page));
            // Yields once so that the hook's code after its own `await` runs before `act` closes;
            // without it the assertions could see the screen as it was before the reply.
            await Promise.resolve();
          });
        },
      });
    });
  }
}

let service: FakeSearchService;
let analytics: FakeAnalytics;

// The debounce runs on the fake clock, so timers have to be faked before a screen is rendered. The
// locator is emptied first and then given this test's own fakes, which keeps recorded requests and
// events from carrying over between tests.
beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2026, 2, 10, 9, 0) });
  locator.reset();
  service = new FakeSearchService();
  analytics = new FakeAnalytics();
  // The cast is needed because the fake has only `searchDiaries`, the one method of the service
  // that the search hook calls.
  locator.register(DiaryService, service as unknown as DiaryService);
  locator.register(MixpanelService, analytics as unknown as MixpanelService);
});

afterEach(() => jest.useRealTimers());

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Prints the `day` param it receives, so the last test can read from the screen what the search
 * handed back; without a param it shows "its own day".
 */
function HomeStandIn({ route }: { route: RouteProp<RootStackParamList, '/home'> }) {
  return <Text>{`diary tab on ${route.params?.day ?? 'its own day'}`}</Text>;
}

/**
 * Starts with index 1 of two routes, so the search lies on top of an existing home route and
 * `popTo('/home')` has something to return to.
 */
function showSearch() {
  // "/search" over the home route, as the diary tab opens it; the home stand-in shows the day it is handed.
  renderWithProviders(
    <NavigationContainer initialState={{ index: 1, routes: [{ name: '/home' }, { name: '/search' }] }}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/home" component={HomeStandIn} />
        <Stack.Screen name="/search" component={SearchScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Looks the field up afresh on each call, so `field().props.value` is the value of the latest
 * render.
 */
const field = () => screen.getByPlaceholderText(SEARCH_PLACEHOLDER);
const type = (text: string) => fireEvent.changeText(field(), text);
/**
 * Moves the fake clock inside `act`, so state set by a timer that fires is rendered before the
 * next assertion. Await it before going on.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/**
 * Without a cursor the page is the last one, which is what `has_more: false` in the events comes
 * from.
 */
function page(diaries: Diary[], next: string | null = null): DiarySearchPage {
  return { diaries, next };
}

/**
 * "公园" occurs once in the content and once in the topics, which the highlight test counts on. The
 * time is 01:10 UTC and the tests expect 09:10, so they rely on running in a UTC+8 time zone.
 */
const walk = diary({
  id: 'walk',
  content: '今天和朋友去公园散步，心情很好',
  createdAt: '2026-03-05T01:10:00.000Z',
  topics: ['朋友', '公园'],
  patterns: ['过度概括'],
  emotions: [{ name: 'Joy', percentage: 1 }],
});
const overtime = diary({ id: 'overtime', content: '加班到九点', createdAt: '2026-03-02T12:00:00.000Z', topics: ['工作'] });

// Jest lays nothing out, so a virtualized list draws only its first rows: the rows it holds are read from the
// list itself.
const listed = () => (screen.UNSAFE_getByType(FlatList).props.data as Diary[]).map((d) => d.content);

/**
 * Ids and texts are numbered from `from`, so `manyDiaries(20, 5)` continues `manyDiaries(0, 20)`
 * without a shared id that `appendPage` would drop. The hour is the number modulo 10 to keep it
 * one digit: diary 23 gets T03:00.
 */
const manyDiaries = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) =>
    diary({ id: `d${from + i}`, content: `第${from + i}次晨跑`, createdAt: `2026-03-01T0${(from + i) % 10}:00:00.000Z` }),
  );

describe('typing', () => {
  // The second change comes at 200 ms and restarts the pause. The first timer would have fired at
  // 300 ms, inside the 299 ms wait, so an uncancelled one would show up as a request for "公".
  it('searches once, 300 ms after typing stops, with the trimmed text', async () => {
    showSearch();
    type('公');
    await wait(200);
    type('公园 ');
    await wait(299);
    expect(service.requests).toHaveLength(0);
    await wait(1);
    expect(service.requests.map((r) => [r.query, r.before])).toEqual([['公园', null]]);
    await service.requests[0].answer(page([walk]));
    expect(screen.getByText('2026年03月05日 09:10')).toBeTruthy();
  });

  // Spaces trim to an empty query, so no timer is ever set. Later "公园散" is still unanswered when
  // the field is cleared; clearing raises the search number, and the reply that then arrives
  // carries an older one and is ignored.
  it('sends nothing for spaces alone, and clearing the field empties the list and drops a late reply', async () => {
    showSearch();
    type('   ');
    await wait(1000);
    expect(service.requests).toHaveLength(0);
    type('公园');
    await wait(300);
    await service.requests[0].answer(page([walk]));
    type('公园散');
    await wait(300);
    fireEvent.press(screen.getByLabelText('清除'));
    expect(screen.queryByText('2026年03月05日 09:10')).toBeNull();
    await service.requests[1].answer(page([overtime]));
    expect(screen.queryByText('加班到九点')).toBeNull();
    expect(screen.queryByText(NOTHING_FOUND)).toBeNull();
    expect(field().props.value).toBe('');
  });

  // The request is expected before any time passes. The further 300 ms show that submitting also
  // cancelled the pending debounce, which would otherwise send the same query twice.
  it('searches at once when the keyboard submits', async () => {
    showSearch();
    type('加班');
    fireEvent(field(), 'submitEditing');
    expect(service.requests.map((r) => r.query)).toEqual(['加班']);
    await wait(300);
    expect(service.requests).toHaveLength(1);
  });

  // The second search is answered first and fills the list; the first one's reply then has an
  // outdated number and is dropped before results are set or an event is sent, hence the single
  // event.
  it('lets only the latest search fill the list, whatever order the replies come in', async () => {
    showSearch();
    type('公园');
    await wait(300);
    type('加班');
    await wait(300);
    expect(service.requests.map((r) => r.query)).toEqual(['公园', '加班']);
    await service.requests[1].answer(page([overtime]));
    await service.requests[0].answer(page([walk]));
    expect(screen.getByText('加班')).toBeTruthy();
    expect(screen.queryByText('2026年03月05日 09:10')).toBeNull();
    expect(analytics.tracked).toEqual([{ event: '[Diary] Searched', properties: { result_count: 1, has_more: false } }]);
  });
});

describe('results', () => {
  it('shows the date, the text with the match highlighted, topics and patterns', async () => {
    showSearch();
    type('公园');
    await wait(300);
    await service.requests[0].answer(page([walk]));
    const card = screen.getByRole('button', { name: /公园散步/ });
    expect(within(card).getByText('2026年03月05日 09:10')).toBeTruthy();
    const matches = within(card).getAllByText('公园');
    // Once in the text, once in the topics line.
    expect(matches).toHaveLength(2);
    // Each match is a nested text of its own, so its own style has to carry the bold weight.
    for (const match of matches) expect(StyleSheet.flatten(match.props.style)).toMatchObject({ fontWeight: '700' });
    expect(within(card).getByLabelText('主题：朋友、公园')).toBeTruthy();
    expect(within(card).getByLabelText('思维模式：过度概括')).toBeTruthy();
    expect(within(card).getByLabelText('情绪：喜悦')).toBeTruthy();
    // The rest of the sentence is plain text around the match.
    const plain = within(card).getByText(/今天和朋友去/);
    expect(StyleSheet.flatten(plain.props.style)).not.toMatchObject({ fontWeight: '700' });
  });

  // The second `endReached` arrives while the first page request is unanswered and must not send
  // the cursor again. After the last page the cursor is null, so a third one sends nothing.
  it('loads the next page at the end of the list, and nothing after the last', async () => {
    showSearch();
    type('晨跑');
    await wait(300);
    await service.requests[0].answer(page(manyDiaries(0, 20), 'cursor-1'));
    // The pattern needs "次" before the match, so it counts the whole line of each card and not the
    // nested run "晨跑" as well.
    expect(screen.getAllByText(/次晨跑$/)).toHaveLength(20);
    const list = screen.getByTestId('search-results');
    fireEvent(list, 'endReached');
    fireEvent(list, 'endReached');
    expect(service.requests.map((r) => [r.query, r.before])).toEqual([
      ['晨跑', null],
      ['晨跑', 'cursor-1'],
    ]);
    await service.requests[1].answer(page(manyDiaries(20, 5)));
    expect(listed()).toEqual(manyDiaries(0, 25).map((d) => d.content));
    fireEvent(list, 'endReached');
    expect(service.requests).toHaveLength(2);
    // Paging is not a new search: the event went out once.
    expect(analytics.tracked).toEqual([{ event: '[Diary] Searched', properties: { result_count: 20, has_more: true } }]);
  });

  it('says when nothing was found, and reports the count without the query', async () => {
    showSearch();
    type('不存在的词');
    await wait(300);
    await service.requests[0].answer(page([]));
    expect(screen.getByText(NOTHING_FOUND)).toBeTruthy();
    expect(analytics.tracked).toEqual([{ event: '[Diary] Searched', properties: { result_count: 0, has_more: false } }]);
    // Searches the whole serialized list, so the query would be caught under any property name.
    expect(JSON.stringify(analytics.tracked)).not.toContain('不存在的词');
  });
});

describe('failures', () => {
  // The failed search leaves the first results standing with the message above them. Tapping the
  // message repeats "加班", the query last typed, not "公园", whose results are shown. Only the two
  // successful searches send an event.
  it('keeps the results of the last search and offers a retry', async () => {
    showSearch();
    type('公园');
    await wait(300);
    await service.requests[0].answer(page([walk]));
    type('加班');
    await wait(300);
    await service.requests[1].answer(null);
    expect(screen.getByText(SEARCH_FAILED)).toBeTruthy();
    expect(screen.getByText('2026年03月05日 09:10')).toBeTruthy();
    expect(screen.queryByText(NOTHING_FOUND)).toBeNull();

    fireEvent.press(screen.getByRole('alert'));
    expect(service.requests.map((r) => r.query)).toEqual(['公园', '加班', '加班']);
    await service.requests[2].answer(page([overtime]));
    expect(screen.queryByText(SEARCH_FAILED)).toBeNull();
    expect(screen.getByText('加班')).toBeTruthy();
    expect(analytics.tracked.map((t) => t.properties)).toEqual([
      { result_count: 1, has_more: false },
      { result_count: 1, has_more: false },
    ]);
  });

  // With no earlier results the phase falls back to idle, so the empty-list text has no ground to
  // appear.
  it('shows a failed first search as a failure, never as nothing found', async () => {
    showSearch();
    type('公园');
    await wait(300);
    await service.requests[0].answer(null);
    expect(screen.getByText(SEARCH_FAILED)).toBeTruthy();
    expect(screen.queryByText(NOTHING_FOUND)).toBeNull();
    expect(analytics.tracked).toEqual([]);
  });

  // A failed page leaves the results and their cursor as they were, so the retry asks for
  // "cursor-1" again instead of starting the search over; 20 and 3 diaries then make 23.
  it('keeps the pages shown when a further page fails, and retries that page', async () => {
    showSearch();
    type('晨跑');
    await wait(300);
    await service.requests[0].answer(page(manyDiaries(0, 20), 'cursor-1'));
    fireEvent(screen.getByTestId('search-results'), 'endReached');
    await service.requests[1].answer(null);
    expect(screen.getByText(SEARCH_FAILED)).toBeTruthy();
    expect(screen.getAllByText(/次晨跑$/)).toHaveLength(20);
    fireEvent.press(screen.getByRole('alert'));
    expect(service.requests[2]).toMatchObject({ query: '晨跑', before: 'cursor-1' });
    await service.requests[2].answer(page(manyDiaries(20, 3)));
    expect(listed()).toHaveLength(23);
  });
});

// Two results are listed and the second is tapped, so the day shown proves that the card passes
// its own diary. The missing search field at the end shows that the search screen was removed.
it('a tap on a result goes back to the diary tab on that diary', async () => {
  showSearch();
  type('加班');
  await wait(300);
  await service.requests[0].answer(page([walk, overtime]));
  fireEvent.press(screen.getByRole('button', { name: /加班到九点/ }));
  await wait(1000);
  expect(screen.getByText('diary tab on 2026-03-02T12:00:00.000Z')).toBeTruthy();
  expect(screen.queryByPlaceholderText(SEARCH_PLACEHOLDER)).toBeNull();
});
