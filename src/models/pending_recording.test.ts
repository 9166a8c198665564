// The record of a waiting recording: read back exactly as written, and refused whole when any part is off,
// so a damaged record can never send a recording under a wrong key, user or day.
import { pendingRecordingFromJson, pendingRecordingToJson, type PendingRecording } from './pending_recording';

/**
 * date and createdAt differ by 250 ms, so a reader or writer that swapped them would fail the
 * round trip.
 */
const record: PendingRecording = {
  id: 'recording-1',
  userId: 'u1',
  date: '2026-03-08T13:30:00.000Z',
  fileName: 'recording-1.webm',
  kind: 'voice' as const,
  mimeType: 'audio/webm',
  createdAt: '2026-03-08T13:30:00.250Z',
  attempts: 2,
};

it('reads back what it wrote', () => {
  expect(pendingRecordingFromJson(JSON.parse(JSON.stringify(pendingRecordingToJson(record))))).toEqual(record);
});

// Each change is laid over a good record, so the named fault is the only cause of the refusal. The
// folder case is caught by its "/", and 1.5 is a finite number that fails only the whole-number
// check.
it.each([
  ['no user', { user_id: undefined }],
  ['a numeric user', { user_id: 7 }],
  ['a file name with a folder in it', { file_name: '../other/a.webm' }],
  ['an empty file name', { file_name: '' }],
  ['a fractional attempt count', { attempts: 1.5 }],
  ['a negative attempt count', { attempts: -1 }],
  ['no date', { date: null }],
])('refuses a record with %s', (_label, change) => {
  expect(() => pendingRecordingFromJson({ ...pendingRecordingToJson(record), ...change })).toThrow(TypeError);
});

it('refuses what is not an object', () => {
  expect(() => pendingRecordingFromJson([pendingRecordingToJson(record)])).toThrow(TypeError);
});

describe('entries without a recording', () => {
  const text: PendingRecording = {
    kind: 'text',
    id: 'c-1',
    clientId: 'c-1',
    content: '写下的话',
    userId: 'u1',
    date: '2026-03-08T13:30:00.000Z',
    createdAt: '2026-03-08T13:30:00.250Z',
    attempts: 0,
  };
  const checkIn: PendingRecording = {
    kind: 'checkin',
    id: 'c-2',
    clientId: 'c-2',
    userResults: { emotions: [{ name: 'Calm', percentage: 1 }], patterns: [], topics: [] },
    userId: 'u1',
    date: '2026-03-08T13:30:00.000Z',
    createdAt: '2026-03-08T13:30:00.250Z',
    attempts: 0,
  };

  // The trip through JSON text stands for being stored: a value that JSON cannot hold would come
  // back changed.
  it.each([
    ['a typed text', text],
    ['a check-in', checkIn],
  ])('reads %s back as written', (_label, entry) => {
    expect(pendingRecordingFromJson(JSON.parse(JSON.stringify(pendingRecordingToJson(entry))))).toEqual(entry);
  });

  // Taking "kind" off the written record gives the old form; the reader falls back to 'voice', so
  // the result equals the full record, kind included.
  it('reads a record kept before entries had kinds as a recording', () => {
    const { kind: _kind, ...older } = pendingRecordingToJson(record);
    expect(pendingRecordingFromJson(older)).toEqual(record);
  });

  // An empty client id is a valid text, so it needs its own check after the one for a missing id.
  // The 'video' entry is refused for its kind before any file name is looked for, although it has
  // none either.
  it.each([
    ['a text without its client id', { ...pendingRecordingToJson(text), client_id: undefined }],
    ['a text with an empty client id', { ...pendingRecordingToJson(text), client_id: '' }],
    ['a text without its words', { ...pendingRecordingToJson(text), content: undefined }],
    ['a check-in without its mood', { ...pendingRecordingToJson(checkIn), user_results: undefined }],
    ['a kind it does not know', { ...pendingRecordingToJson(text), kind: 'video' }],
  ])('refuses %s', (_label, json) => {
    expect(() => pendingRecordingFromJson(json)).toThrow(TypeError);
  });
});
