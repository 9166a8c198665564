// The thought record's rules as tables: the clause a record starts from, when a step may be left, the entry's
// line, and the self-care card's figures over a frozen clock.
import type { Reflection } from '../../models/diary';
import { diary, local } from '../../testing/diaries';
import {
  canLeaveStep,
  draftFor,
  evidenceFor,
  reflectionInput,
  reflectionLine,
  reflectionPattern,
  reflectionSummary,
  reflectionSummaryLines,
  scoreAt,
  STEPS,
  type ReflectionDraft,
} from './reflect_models';

/**
 * The defaults give a change of 40 − 80 = −40, which the summary cases below rely on. A null
 * `createdAt` makes the record count by its diary's time.
 */
const record = (fields: Partial<Reflection> = {}): Reflection => ({
  pattern: '读心术',
  thought: '他肯定觉得我很差劲',
  evidenceFor: '',
  evidenceAgainst: '',
  balanced: '他可能只是太忙了',
  before: 80,
  after: 40,
  createdAt: null,
  ...fields,
});

describe('the clause a record starts from', () => {
  // Splits into three sentences, at 。 and ！; the commas do not split, so the middle one keeps both
  // of its halves. The last has no end mark and still counts.
  const text = '今天开了三个会。开会时他一直没看我，他肯定觉得我很差劲！明天还要汇报';
  it.each([
    ['the analysis gave one for the pattern', [{ pattern: '读心术', text: '他肯定觉得我很差劲' }], '读心术', '他肯定觉得我很差劲'],
    [
      'the analysis gave one for another pattern only',
      [{ pattern: '贴标签', text: '我很差劲' }],
      '读心术',
      '开会时他一直没看我，他肯定觉得我很差劲',
    ],
    ['no clause: the sentence with the pattern’s usual words', undefined, '读心术', '开会时他一直没看我，他肯定觉得我很差劲'],
    ['no clause and no usual word: the first sentence', undefined, '完美主义', '今天开了三个会'],
    ['an empty clause counts as none', [{ pattern: '预测未来', text: '  ' }], '预测未来', '明天还要汇报'],
  ])('%s', (_case, evidence, pattern, expected) => {
    // Only `evidence` is replaced, so undefined stands for an analysis without clauses. The second
    // and third cases find the middle sentence through the cue 觉得我. The blank clause falls through
    // to the cue 明天 in the last sentence, and 完美主义 has no cue in the text, which leaves the first
    // sentence.
    const d = diary({ content: text, patterns: [pattern] });
    expect(evidenceFor({ ...d, aiResults: { ...d.aiResults, evidence } }, pattern)).toBe(expected);
  });

  it('is the whole text when it has no sentence end', () => {
    // With no end mark the split gives one piece, so the result is the first sentence, already
    // trimmed.
    expect(evidenceFor(diary({ content: '  有点累 ' }), '读心术')).toBe('有点累');
  });

  it('opens a saved record as it was saved', () => {
    // The pattern passed in differs from the saved one on purpose: a saved record keeps its own
    // pattern, and the argument matters only for a new draft.
    const saved = record({ evidenceFor: '没看我' });
    expect(draftFor({ ...diary({ content: text }), reflection: saved }, '贴标签')).toMatchObject({
      pattern: '读心术',
      evidenceFor: '没看我',
      before: 80,
    });
    expect(draftFor(diary({ content: text }), '读心术')).toMatchObject({ before: 50, after: 50, balanced: '' });
  });
});

describe('leaving a step', () => {
  // Only the thought is filled in, so each case shows the effect of the one field it changes.
  const draft: ReflectionDraft = {
    pattern: '读心术',
    thought: '想法',
    evidenceFor: '',
    evidenceAgainst: '',
    balanced: '',
    before: 50,
    after: 50,
  };
  // Looking the index up by kind keeps the table independent of the order of STEPS. A kind that is
  // not there gives −1, which `canLeaveStep` answers with false.
  const stepOf = (kind: string) => STEPS.findIndex((s) => s.kind === kind);
  it.each([
    ['thought', {}, true],
    ['thought', { thought: '  ' }, false],
    ['thought', { thought: '想'.repeat(501) }, false],
    ['before', {}, true],
    ['for', {}, true],
    ['for', { evidenceFor: '事'.repeat(501) }, false],
    ['against', { evidenceAgainst: '事'.repeat(500) }, true],
    ['balanced', {}, false],
    ['balanced', { balanced: '也许没那么糟' }, true],
    ['after', {}, true],
  ])('%s with %j: %s', (kind, change, expected) => {
    // The limit is inclusive: 500 characters pass and 501 do not. The two evidence fields may stay
    // empty, while the thought and the balanced wording may not be blank.
    expect(canLeaveStep({ ...draft, ...change }, stepOf(kind))).toBe(expected);
  });

  it('sends trimmed texts and whole scores within 0–100', () => {
    // Scores are rounded before they are clamped: −3.2 becomes −3 and then 0, and 101 becomes 100.
    expect(reflectionInput({ ...draft, thought: ' 想法\n', balanced: ' 平衡 ', before: 101, after: -3.2 })).toEqual({
      pattern: '读心术',
      thought: '想法',
      evidenceFor: '',
      evidenceAgainst: '',
      balanced: '平衡',
      before: 100,
      after: 0,
    });
  });

  it.each([
    [0, 300, 0],
    [150, 300, 50],
    [299, 300, 100],
    [-20, 300, 0],
    [400, 300, 100],
    [10, 0, 50],
  ])('a touch at %d on a track %d wide is %d', (x, width, expected) => {
    // 299 of 300 is 99.67, which rounds to 100. Touches beyond either end are clamped, and a track
    // of width 0 gives the default 50 instead of dividing by zero.
    expect(scoreAt(x, width)).toBe(expected);
  });
});

describe("the entry's line", () => {
  it.each([
    [null, '换个角度想想'],
    [record(), '已换个角度 · 难受程度 80 → 40'],
    [record({ before: 30, after: 60 }), '已换个角度 · 难受程度 30 → 60'],
  ])('%j reads %s', (reflection, line) => {
    // The line states both scores without judging them, so a rise from 30 to 60 reads the same way
    // as a fall.
    expect(reflectionLine(reflection)).toBe(line);
  });

  it.each([
    [['读心术', '贴标签'], null, '读心术'],
    [['读心术'], record({ pattern: '贴标签' }), '贴标签'],
    [[], null, null],
    [[], record(), '读心术'],
  ])('patterns %j with record %j look at %s', (patterns, reflection, expected) => {
    // The record's pattern wins over the diary's list and is enough on its own when the list is
    // empty.
    expect(reflectionPattern({ reflection }, patterns)).toBe(expected);
  });
});

describe("the self-care card's figures", () => {
  // The 31-day window before this moment opens on 5 February, so the record of 4 February falls
  // outside it.
  const now = local(2026, 3, 8, 9);
  // `reflection` comes after the spread so that it replaces whatever the diary helper set.
  const withRecord = (id: string, createdAt: Date, r: Reflection | null) => ({ ...diary({ id, createdAt }), reflection: r });
  it.each([
    ['no records', [withRecord('a', now, null)], null],
    ['one record today', [withRecord('a', now, record())], { count: 1, averageChange: -40 }],
    [
      'two records: the mean change',
      [withRecord('a', local(2026, 3, 1), record({ before: 90, after: 40 })), withRecord('b', now, record({ before: 60, after: 70 }))],
      { count: 2, averageChange: -20 },
    ],
    [
      'a record made 32 days ago is left out',
      [withRecord('a', local(2026, 2, 4, 9), record()), withRecord('b', now, record({ before: 50, after: 40 }))],
      { count: 1, averageChange: -10 },
    ],
    [
      'an old diary with a record made this week counts by the record’s time',
      [withRecord('a', local(2025, 6, 1), record({ createdAt: local(2026, 3, 7) }))],
      { count: 1, averageChange: -40 },
    ],
    [
      'a diary in both lists counts once',
      [withRecord('a', now, record()), withRecord('a', now, record())],
      { count: 1, averageChange: -40 },
    ],
    [
      'thirds rounded to one decimal',
      [
        withRecord('a', now, record({ before: 50, after: 40 })),
        withRecord('b', now, record({ before: 50, after: 40 })),
        withRecord('c', now, record({ before: 50, after: 50 })),
      ],
      { count: 3, averageChange: -6.7 },
    ],
  ])('%s', (_case, diaries, expected) => {
    // Two records: (−50 + 10) / 2 = −20. Three records: (−10 − 10 + 0) / 3 = −6.67, shown as −6.7.
    // The repeated diary is recognised by its id, and with no record the result is null, not a
    // zero count.
    expect(reflectionSummary(diaries, now)).toEqual(expected);
  });

  it.each([
    [
      { count: 3, averageChange: -25 },
      { count: '最近31天换了3次角度', change: '难受程度平均降低了25' },
    ],
    [
      { count: 1, averageChange: 6.7 },
      { count: '最近31天换了1次角度', change: '难受程度平均升高了6.7' },
    ],
    [
      { count: 2, averageChange: 0 },
      { count: '最近31天换了2次角度', change: '难受程度平均没有变化' },
    ],
  ])('%j reads %j', (summary, lines) => {
    // The sign is carried by the verb, so the number is shown without it: −25 reads 降低了25. Whole
    // amounts have no decimal, and zero has its own sentence without a number.
    expect(reflectionSummaryLines(summary)).toEqual(lines);
  });
});
