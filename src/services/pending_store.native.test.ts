// The Android store of waiting recordings: the recorder's file leaves the cache for the document directory,
// its record sits beside it, both survive a new store instance, and removal takes both. expo-file-system's
// native module cannot load under Jest, so its File and Directory are played over a temporary folder.
import fs from 'node:fs';
import path from 'node:path';

import type { PendingRecording } from '../models/pending_recording';
import { NativePendingStore } from './pending_store.native';
import { fakeFileSystemRoot } from '../testing/file_system';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports
jest.mock('expo-file-system', () => require('../testing/file_system'));

const cacheFile = (name: string, bytes = 'aac bytes') => {
  const dir = path.join(fakeFileSystemRoot, 'cache', 'Audio');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), bytes);
  return `file://${path.join(dir, name)}`;
};

/**
 * `createdAt` is a parameter because the listing order depends on it, while `date` is the same for
 * every record. The audio name follows the id, so "later" gives "later.m4a".
 */
const record = (id: string, createdAt: string): PendingRecording => ({
  id,
  userId: 'u1',
  date: '2026-03-08T13:30:00.000Z',
  fileName: `${id}.m4a`,
  kind: 'voice' as const,
  mimeType: 'audio/mp4',
  createdAt,
  attempts: 0,
});

/**
 * Tests read this folder directly, so they check what is on disk and not just what the store
 * reports.
 */
const pendingDir = path.join(fakeFileSystemRoot, 'documents', 'pending');

beforeEach(() => {
  // Each test starts from an empty disk, since a record left by an earlier one would show up in
  // `list()` and in the folder listings. `force` lets the removal pass when the root does not
  // exist yet.
  fs.rmSync(fakeFileSystemRoot, { recursive: true, force: true });
  fs.mkdirSync(fakeFileSystemRoot, { recursive: true });
});

it('moves the recording out of the cache beside its record, and a new store reads both back', async () => {
  const source = cacheFile('recording-a.m4a', 'voice a');
  const placed: string[] = [];
  await new NativePendingStore().add(record('recording-a', '2026-03-08T13:30:01.000Z'), source, (at) => placed.push(at));
  // The source must be gone: a copy would leave the audio in the cache as well.
  expect(fs.existsSync(source.replace('file://', ''))).toBe(false);
  // The upload may read it from where it was moved as soon as it is there.
  expect(placed).toHaveLength(1);
  expect(fs.readFileSync(placed[0].replace('file://', ''), 'utf8')).toBe('voice a');
  // Sorted because the order of `readdirSync` is not guaranteed.
  expect(fs.readdirSync(pendingDir).sort()).toEqual(['recording-a.json', 'recording-a.m4a']);

  // A second instance shares no fields with the first, so what it returns has to come from disk.
  const reopened = new NativePendingStore();
  const [kept] = await reopened.list();
  expect(kept).toEqual(record('recording-a', '2026-03-08T13:30:01.000Z'));
  const uploadFrom = await reopened.pathOf(kept);
  expect(fs.readFileSync(uploadFrom.replace('file://', ''), 'utf8')).toBe('voice a');
});

it('lists oldest first, counts attempts, and leaves out a record it cannot read', async () => {
  const store = new NativePendingStore();
  // The newer record (14:00) is added before the older one (13:00), so returning them in insertion
  // order would fail the expectation below.
  await store.add(record('later', '2026-03-08T14:00:00.000Z'), cacheFile('later.m4a'));
  await store.add(record('earlier', '2026-03-08T13:00:00.000Z'), cacheFile('earlier.m4a'));
  await store.update({ ...record('later', '2026-03-08T14:00:00.000Z'), attempts: 3 });
  // The closing brace is missing, so parsing fails. The listing has to skip this file and still
  // return the two good records.
  fs.writeFileSync(path.join(pendingDir, 'broken.json'), '{"id": "broken"');
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  expect((await store.list()).map((r) => [r.id, r.attempts])).toEqual([
    ['earlier', 0],
    ['later', 3],
  ]);
});

it('removes the record and its audio, and fails the upload path of audio that is gone', async () => {
  const store = new NativePendingStore();
  const kept = record('gone', '2026-03-08T13:00:00.000Z');
  await store.add(kept, cacheFile('gone.m4a'));
  await store.remove('gone');
  expect(fs.readdirSync(pendingDir)).toEqual([]);
  // The caller still holds the record after its removal; the path lookup must reject instead of
  // naming a file that is gone.
  await expect(store.pathOf(kept)).rejects.toThrow(/missing/);
  // Removing an unknown id resolves, so a caller need not check first.
  await expect(store.remove('never-kept')).resolves.toBeUndefined();
});

it('refuses a recording whose file is not there, keeping nothing', async () => {
  const store = new NativePendingStore();
  await expect(store.add(record('none', '2026-03-08T13:00:00.000Z'), 'file:///nowhere/none.m4a')).rejects.toThrow(/not found/);
  // A record left behind here would wait in the queue with no audio to send.
  expect(await store.list()).toEqual([]);
});

it.each<[string, PendingRecording]>([
  [
    'a typed text',
    {
      kind: 'text',
      id: 'c-1',
      clientId: 'c-1',
      content: '写下的话',
      userId: 'u1',
      date: '2026-03-08T13:30:00.000Z',
      createdAt: '2026-03-08T13:30:00.000Z',
      attempts: 1,
    },
  ],
  [
    'a mood check-in',
    {
      kind: 'checkin',
      id: 'c-2',
      clientId: 'c-2',
      userResults: { emotions: [{ name: 'Calm', percentage: 1 }], patterns: [], topics: [] },
      userId: 'u1',
      date: '2026-03-08T13:30:00.000Z',
      createdAt: '2026-03-08T13:30:00.000Z',
      attempts: 1,
    },
  ],
])('keeps %s as its record alone, reads it back whole and removes it', async (_name, entry) => {
  await new NativePendingStore().add(entry, null);
  expect(fs.readdirSync(pendingDir)).toEqual([`${entry.id}.json`]);
  const reopened = new NativePendingStore();
  expect(await reopened.list()).toEqual([entry]);
  // This message differs from the /missing/ one for lost audio: these kinds never had a recording.
  await expect(reopened.pathOf(entry)).rejects.toThrow(/No recording/);
  await reopened.remove(entry.id);
  expect(fs.readdirSync(pendingDir)).toEqual([]);
});
