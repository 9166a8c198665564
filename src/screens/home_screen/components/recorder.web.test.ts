// The web recorder's choice of container, for what a browser says it can record.
import { webRecordingType } from './recorder.web';

describe('webRecordingType', () => {
  it.each([
    ['AAC in MPEG-4 offered', 'audio/mp4;codecs=mp4a.40.2', '.m4a', ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus']],
    ['MPEG-4 of its own codec (Chromium 150)', 'audio/mp4', '.m4a', ['audio/mp4', 'audio/webm;codecs=opus']],
    ['WebM only', 'audio/webm;codecs=opus', '.webm', ['audio/webm;codecs=opus']],
    ['nothing declared', 'audio/webm;codecs=opus', '.webm', []],
  ])('%s → %s', (_, mimeType, extension, supported: string[]) => {
    expect(webRecordingType((type) => supported.includes(type))).toEqual({ mimeType, extension });
  });
});
