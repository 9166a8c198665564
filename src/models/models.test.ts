// Readers and writers of the records against good and bad JSON, with dates read in Asia/Shanghai.
import { userDestroyResponseFromJson, userInfoFromJson, userInfoToJson, sendCodeResponseFromJson } from './auth';
import { deletionFromJson, diaryFromJson, diaryListFromJson, diaryToJson, parseDateTime, voiceLinkFromJson, writeDateTime } from './diary';

/**
 * A whole, readable record; the overrides are spread last, so a case spoils or adds just the keys
 * it names. An override of undefined leaves the key in place without a value. There is no
 * "analysis" or "reflection" by default, as in an older backend's reply.
 */
const diaryJson = (over: Record<string, unknown> = {}) => ({
  id: 'd1',
  content: '今天很好',
  voice_url: 'users/7/voices/a.m4a',
  created_at: '2025-03-10T02:15:07.123Z',
  updated_at: '2025-03-10T02:15:07.123Z',
  ai_results: null,
  ...over,
});

const empty = { categories: [], topics: [], emotions: [], patterns: [] };

describe('deletion reply reader', () => {
  it('reads {"is_deleted": true} as a deletion', () => {
    expect(deletionFromJson({ is_deleted: true })).toBe(true);
  });

  // Only the boolean true counts: neither the text 'true' nor the number 1 is enough. The outer
  // brackets of a row are its argument list, so the last row passes the array [true].
  it.each([[{ is_deleted: false }], [{}], [null], [undefined], [{ is_deleted: 'true' }], [{ is_deleted: 1 }], ['is_deleted'], [[true]]])(
    'a delete reply of %p is not a deletion',
    (reply) => {
      // A reply of the wrong shape, even null or undefined, gives false and does not throw, unlike
      // the record readers below.
      expect(deletionFromJson(reply)).toBe(false);
    },
  );
});

describe('voice link reader', () => {
  it('reads the address and its end', () => {
    expect(voiceLinkFromJson({ url: 'http://127.0.0.1:1/objects/a.m4a?e=1&token=t', expires_at: '2026-03-08T01:10:00.000Z' })).toEqual({
      url: 'http://127.0.0.1:1/objects/a.m4a?e=1&token=t',
      expiresAt: new Date('2026-03-08T01:10:00.000Z'),
    });
  });

  // One fault a row: no address, a scheme that is not a web address, no end, an end that is not a
  // date. Plain http is accepted, as the case above shows.
  it.each([
    [{ expires_at: '2026-03-08T01:10:00.000Z' }],
    [{ url: 'javascript:alert(1)', expires_at: '2026-03-08T01:10:00.000Z' }],
    [{ url: 'https://cdn/a.m4a' }],
    [{ url: 'https://cdn/a.m4a', expires_at: 'soon' }],
  ])('refuses %j', (json) => {
    expect(() => voiceLinkFromJson(json)).toThrow();
  });
});

describe('Diary reader', () => {
  // All these stand for "no results yet" and give four empty lists, so callers can go through the
  // lists without checking for null.
  it.each([
    ['null', null],
    ['missing', undefined],
    ['an empty object', {}],
    ['an empty array', []],
    ['an empty text', ''],
  ])('reads "ai_results" %s as four empty lists', (_label, ai) => {
    const json = diaryJson({ ai_results: ai });
    // With undefined as an override the key would still be there; deleting it tests a record that
    // never had it.
    if (ai === undefined) delete (json as Record<string, unknown>).ai_results;
    expect(diaryFromJson(json).aiResults).toEqual(empty);
  });

  // An unknown state such as 'queued' reads as 'done' and does not fail the diary.
  it.each([
    ['pending', 'pending'],
    ['failed', 'failed'],
    ['done', 'done'],
    // An older backend says nothing: its diaries are finished.
    [undefined, 'done'],
    ['queued', 'done'],
    [null, 'done'],
  ])('reads "analysis" %p as %s', (value, state) => {
    const json = diaryJson(value === undefined ? {} : { analysis: value });
    expect(diaryFromJson(json).analysis).toBe(state);
  });

  it('reads a filled analysis, an integer share held as a number', () => {
    const d = diaryFromJson(
      diaryJson({ ai_results: { categories: [], topics: ['工作'], emotions: [{ name: 'Joy', percentage: 1 }], patterns: [] } }),
    );
    expect(d.aiResults).toEqual({ categories: [], topics: ['工作'], emotions: [{ name: 'Joy', percentage: 1.0 }], patterns: [] });
    expect(d.voiceUrl).toBe('users/7/voices/a.m4a');
  });

  // The counterpart of the empty forms above: an empty text or array reads as no results, but a
  // filled one fails, and so does an object with some of the four lists but not all. Text that
  // spells JSON is not parsed a second time.
  it.each([
    ['"ai_results" a text spelling an object', { ai_results: '{"categories":[],"topics":[],"emotions":[],"patterns":[]}' }],
    ['"ai_results" a non-empty array', { ai_results: [{ categories: [] }] }],
    ['"ai_results" a number', { ai_results: 3 }],
    ['"ai_results" lacking "patterns"', { ai_results: { categories: [], topics: [], emotions: [] } }],
    ['a topic that is not a text', { ai_results: { categories: [], topics: [1], emotions: [], patterns: [] } }],
    ['an emotion that is not an object', { ai_results: { categories: [], topics: [], emotions: ['Joy'], patterns: [] } }],
    [
      'an emotion share given as text',
      { ai_results: { categories: [], topics: [], emotions: [{ name: 'Joy', percentage: '1' }], patterns: [] } },
    ],
    ['"content" null', { content: null }],
    ['"id" a number', { id: 5 }],
    ['"voice_url" missing', { voice_url: undefined }],
    ['"created_at" not a date', { created_at: 'yesterday' }],
    ['"updated_at" null', { updated_at: null }],
  ])('fails with %s', (_label, over) => {
    expect(() => diaryFromJson(diaryJson(over))).toThrow();
  });

  it('fails on a value that is not an object', () => {
    expect(() => diaryFromJson([diaryJson()])).toThrow(TypeError);
  });
});

describe('DiaryList reader', () => {
  // The fraction is dropped toward zero: -3.9 gives -3, where rounding down would give -4.
  it.each([
    [3.9, 3],
    [-3.9, -3],
    [7, 7],
  ])('truncates "total_count" %p to %p', (raw, want) => {
    expect(diaryListFromJson({ diaries: [], total_count: raw }).totalCount).toBe(want);
  });

  // One bad diary fails the whole list; it is not skipped, so a caller never gets a shortened list
  // that looks complete. A missing "diaries" fails too, even when the count is 0.
  it('reads the diaries in order and fails on the first bad one', () => {
    const list = diaryListFromJson({ diaries: [diaryJson({ id: 'a' }), diaryJson({ id: 'b' })], total_count: 2 });
    expect(list.diaries.map((d) => d.id)).toEqual(['a', 'b']);
    expect(() => diaryListFromJson({ diaries: [diaryJson(), diaryJson({ content: null })], total_count: 2 })).toThrow();
    expect(() => diaryListFromJson({ diaries: [], total_count: '2' })).toThrow();
    expect(() => diaryListFromJson({ total_count: 0 })).toThrow();
  });
});

describe('date-times', () => {
  // Date.UTC counts months from 0, so 2 is March. An offset is taken off to reach UTC: 10:15 at
  // +08:00 is 02:15, and 02:15 at -01:30 is 03:45. Digits beyond milliseconds are cut. A bare date
  // is local midnight, 16:00 UTC the day before, whereas JavaScript's own Date would read it as
  // UTC midnight. These rows hold only when the tests run in Asia/Shanghai.
  it.each([
    ['2025-03-10T02:15:07.123Z', Date.UTC(2025, 2, 10, 2, 15, 7, 123)],
    ['2025-03-10T10:15:07.123+08:00', Date.UTC(2025, 2, 10, 2, 15, 7, 123)],
    ['2025-03-10T02:15:07-0130', Date.UTC(2025, 2, 10, 3, 45, 7)],
    // no zone: local time of Asia/Shanghai, eight hours ahead of UTC
    ['2025-03-10T02:15:07.123', Date.UTC(2025, 2, 9, 18, 15, 7, 123)],
    ['2025-03-10 02:15:07.123456', Date.UTC(2025, 2, 9, 18, 15, 7, 123)],
    ['2025-03-10', Date.UTC(2025, 2, 9, 16, 0, 0)],
  ])('reads %s', (text, ms) => {
    expect(parseDateTime(text).getTime()).toBe(ms);
  });

  // The whole text has to match: a valid date-time with anything after it is rejected.
  it.each(['', '2025/03/10', '10-03-2025', '2025-03-10T02:15:07Zjunk'])('rejects %p', (text) => {
    expect(() => parseDateTime(text)).toThrow();
  });

  it('writes UTC with milliseconds always', () => {
    expect(writeDateTime(new Date(Date.UTC(2025, 2, 10, 2, 15, 7)))).toBe('2025-03-10T02:15:07.000Z');
  });

  it('writes a read diary back in the backend form', () => {
    const json = diaryJson({
      created_at: '2025-03-10T02:15:07Z',
      ai_results: { categories: ['生活'], topics: [], emotions: [{ name: 'Joy', percentage: 0.5 }], patterns: [] },
      analysis: 'pending',
    });
    const written = diaryToJson(diaryFromJson(json));
    // Key order is checked on its own, because toEqual ignores the order of keys.
    expect(Object.keys(written)).toEqual([
      'id',
      'content',
      'voice_url',
      'created_at',
      'updated_at',
      'ai_results',
      'analysis',
      'reflection',
    ]);
    // Going through JSON compares what would really be sent. Two things differ from the input:
    // created_at gains its ".000", and the absent reflection is written as null.
    expect(JSON.parse(JSON.stringify(written))).toEqual({ ...json, created_at: '2025-03-10T02:15:07.000Z', reflection: null });
  });

  it('reads the newer keys of the results and the 换个角度 record, skipping what does not read', () => {
    const record = {
      pattern: '读心术',
      thought: '他肯定觉得我很差劲',
      evidence_for: '',
      evidence_against: '他夸过我',
      balanced: '他可能只是太忙了',
      before: 80,
      after: 40,
      created_at: '2026-03-08T01:00:00.000Z',
      updated_at: '2026-03-08T01:00:00.000Z',
    };
    const read = diaryFromJson(
      diaryJson({
        ai_results: {
          categories: [],
          topics: [],
          emotions: [],
          patterns: ['读心术'],
          evidence: [{ pattern: '读心术', text: '他肯定觉得我很差劲' }, { pattern: 5 }, { pattern: '贴标签', text: '' }, 'x'],
          support: true,
        },
        reflection: record,
      }),
    );
    // Of four entries one is kept: the others have a numeric pattern, an empty text, or are no
    // object at all. Bad evidence is skipped, while a bad topic or emotion fails the diary.
    expect(read.aiResults.evidence).toEqual([{ pattern: '读心术', text: '他肯定觉得我很差劲' }]);
    expect(read.aiResults.support).toBe(true);
    // The record's updated_at is not carried over: toEqual would fail on an extra key with a
    // value.
    expect(read.reflection).toEqual({
      pattern: '读心术',
      thought: '他肯定觉得我很差劲',
      evidenceFor: '',
      evidenceAgainst: '他夸过我',
      balanced: '他可能只是太忙了',
      before: 80,
      after: 40,
      createdAt: new Date('2026-03-08T01:00:00.000Z'),
    });
    // An older backend sends neither.
    const older = diaryFromJson(diaryJson({}));
    expect(older.reflection).toBeNull();
    // A missing "support" leaves the key out altogether, while a missing reflection becomes null.
    expect(older.aiResults).not.toHaveProperty('support');
    // A record that is there must be whole.
    expect(() => diaryFromJson(diaryJson({ reflection: { ...record, before: '80' } }))).toThrow(TypeError);
  });
});

describe('account records', () => {
  // Unknown keys such as "extra" are dropped. The output is compared as text because that also
  // fixes the key order.
  it('reads and writes the user record in key order', () => {
    const u = userInfoFromJson({ id: '42', phone_secret: '138****0000', extra: 1 });
    expect(u).toEqual({ id: '42', phoneSecret: '138****0000' });
    expect(JSON.stringify(userInfoToJson(u))).toBe('{"id":"42","phone_secret":"138****0000"}');
  });

  // Each read is wrapped in a function, so that it throws inside expect and not while the table is
  // being built.
  it.each([
    ['user without phone', () => userInfoFromJson({ id: '42' })],
    ['user with numeric id', () => userInfoFromJson({ id: 42, phone_secret: 'x' })],
    ['code reply without message', () => sendCodeResponseFromJson({ code: 'Ok' })],
    ['deletion reply with text code', () => userDestroyResponseFromJson({ code: '0', message: '' })],
  ])('fails for a %s', (_label, read) => {
    expect(read).toThrow(TypeError);
  });

  // Toward zero again: -1.7 gives -1. The two replies differ in kind: "code" is a number in the
  // deletion reply and a text in the sent-code reply.
  it('truncates the deletion code toward zero', () => {
    expect(userDestroyResponseFromJson({ code: -1.7, message: '失败' })).toEqual({ code: -1, message: '失败' });
    expect(sendCodeResponseFromJson({ code: 'Ok', message: '已发送' })).toEqual({ code: 'Ok', message: '已发送' });
  });
});
