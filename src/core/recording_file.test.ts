// Recordings on their way to the upload: web blobs get a real file name whose extension matches their type,
// native paths become {uri, name, type} with the type read from the extension.
import { keepWebRecording, uploadPartFor } from './recording_file';

const blob = (type: string) => new Blob([new Uint8Array([1, 2, 3])], { type });

describe('web recordings', () => {
  // The clock stands still at one instant, so both recordings in the same-millisecond test read
  // the same time. The module's last stamp outlives each test while the clock starts over, so
  // later stamps run ahead of it; this is why names are matched by digits and not by one fixed
  // number.
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date('2026-03-08T01:00:00.000Z') });
  });
  afterEach(() => jest.useRealTimers());

  it.each([
    ['audio/webm;codecs=opus', 'webm', 'audio/webm'],
    ['audio/webm', 'webm', 'audio/webm'],
    ['audio/mp4', 'm4a', 'audio/mp4'],
    ['audio/ogg; codecs=opus', 'ogg', 'audio/ogg'],
    ['audio/wav', 'wav', 'audio/wav'],
  ])('a %s blob is kept as a .%s file sent as %s', async (type, extension, sentType) => {
    const recording = blob(type);
    const path = keepWebRecording(recording);
    const name = path.split('/').pop()!;
    expect(name).toMatch(new RegExp(`^recording-\\d+\\.${extension}$`));
    const part = await uploadPartFor(path);
    expect(part).toEqual({ file: recording, name, type: sentType });
    // toEqual compares by content, so identity is checked apart: the upload must get the very blob
    // that was kept.
    expect(part.file).toBe(recording);
  });

  it('gives two recordings of the same millisecond different names', () => {
    const first = keepWebRecording(blob('audio/webm'));
    const second = keepWebRecording(blob('audio/webm'));
    expect(second.split('/').pop()).not.toBe(first.split('/').pop());
  });

  // The type decides, not the container: video/webm is refused although audio/webm is kept.
  it.each(['', 'video/webm', 'text/plain'])('refuses a blob of type %p, which the store would not take as audio', (type) => {
    expect(() => keepWebRecording(blob(type))).toThrow('Unsupported recording type');
  });

  // The path has the web prefix and a known extension, so without the prefix check it would pass
  // for a native file of type audio/webm.
  it('fails for a web recording path that was never kept', async () => {
    await expect(uploadPartFor('web-recording/1/recording-1.webm')).rejects.toThrow('Recording not found');
  });
});

describe('native recordings', () => {
  it.each([
    ['/data/user/0/app/cache/Audio/abc.m4a', 'file:///data/user/0/app/cache/Audio/abc.m4a', 'abc.m4a', 'audio/mp4'],
    ['file:///data/cache/rec-1.M4A', 'file:///data/cache/rec-1.M4A', 'rec-1.M4A', 'audio/mp4'],
    ['file:///data/cache/rec-2.aac', 'file:///data/cache/rec-2.aac', 'rec-2.aac', 'audio/aac'],
    ['file:///data/cache/rec-3.wav', 'file:///data/cache/rec-3.wav', 'rec-3.wav', 'audio/wav'],
  ])('%s is sent as %s named %s of type %s', async (path, uri, name, type) => {
    await expect(uploadPartFor(path)).resolves.toEqual({ file: { uri, name, type }, name, type });
  });

  // One has an extension outside the table, the other has no dot at all.
  it.each(['/data/cache/notes.txt', '/data/cache/noextension'])('refuses %s, which is not a recording', async (path) => {
    await expect(uploadPartFor(path)).rejects.toThrow('Unsupported recording file');
  });
});
