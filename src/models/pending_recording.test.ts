// The record of a waiting recording: read back exactly as written, and refused whole when any part is off,
// so a damaged record can never send a recording under a wrong key, user or day.
import { pendingRecordingFromJson, pendingRecordingToJson, type PendingRecording } from './pending_recording';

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
