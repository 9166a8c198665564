// The search screen's pure logic: the highlighted runs of a text, the date line in local time, the query as
// sent and joining pages.
import type { Diary } from '../../models/diary';
import { appendPage, highlightRuns, resultDateLabel, searchQuery } from './search_models';

const marked = (text: string, query: string) =>
  highlightRuns(text, query)
    .map((run) => (run.match ? `[${run.text}]` : run.text))
    .join('');

describe('highlightRuns', () => {
  it.each([
    ['one match inside a sentence', '今天和朋友去公园散步', '公园', '今天和朋友去[公园]散步'],
    ['every match, left to right', '跑步，跑步，再跑步', '跑步', '[跑步]，[跑步]，再[跑步]'],
    ['matches that would overlap are taken once from the left', '哈哈哈', '哈哈', '[哈哈]哈'],
    ['the whole text', '加班', '加班', '[加班]'],
    ['Latin letters in either case, keeping the text as written', 'Morning RUN', 'run', 'Morning [RUN]'],
    ['no match', '读书', '跑步', '读书'],
    ['pattern characters taken literally', '完成了100%的任务', '0%', '完成了10[0%]的任务'],
    ['characters outside the basic plane', '今天😀很开心😀', '😀', '今天[😀]很开心[😀]'],
  ])('%s', (_case, text, query, expected) => {
    expect(marked(text, query)).toBe(expected);
  });

  it('gives the text unmarked for an empty query, and nothing for an empty text', () => {
    expect(highlightRuns('公园', '')).toEqual([{ text: '公园', match: false }]);
    expect(highlightRuns('', '公园')).toEqual([]);
  });
});

// Jest's sandbox keeps the zone the workers started in (a runtime change of TZ does not reach its Date), so
// the case that tells local from UTC fields is an evening in UTC that is already the next day in Shanghai.
it.each([
  ['2026-12-18T16:05:00.000Z', '2026年12月19日 00:05'],
  ['2026-12-18T15:59:00.000Z', '2026年12月18日 23:59'],
  ['2026-03-05T01:09:59.000Z', '2026年03月05日 09:09'],
])('resultDateLabel reads %s in Shanghai as %s', (iso, expected) => {
  expect(resultDateLabel(new Date(iso))).toBe(expected);
});

it.each([
  ['  公园  ', '公园'],
  ['\u3000公园\u3000', '公园'],
  ['公\n园', '公 园'],
  [' \t\n ', ''],
])('searchQuery(%j) is %j', (text, expected) => {
  expect(searchQuery(text)).toBe(expected);
});

it('appendPage keeps the order and shows a diary that moved between pages once', () => {
  const d = (id: string) => ({ id }) as Diary;
  expect(appendPage([d('a'), d('b')], [d('b'), d('c')]).map((x) => x.id)).toEqual(['a', 'b', 'c']);
});
