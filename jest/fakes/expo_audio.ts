// Microphone boundary: a scripted recorder standing in for expo-audio, which cannot load under Jest.
// Tests drive it through `audioFake` (permission answers, the file the recorder reports, elapsed time).
export const audioFake = {
  permission: { status: 'granted', granted: true, canAskAgain: true } as { status: string; granted: boolean; canAskAgain: boolean },
  requestAnswer: { status: 'granted', granted: true, canAskAgain: true } as { status: string; granted: boolean; canAskAgain: boolean },
  requestCount: 0,
  uri: 'file:///data/user/0/app/cache/Audio/recording-1.m4a' as string | null,
  recorders: [] as FakeRecorder[],
  /** While set, the system's permission question stays open until this promise settles. */
  requestGate: null as Promise<unknown> | null,
  reset() {
    this.permission = { status: 'granted', granted: true, canAskAgain: true };
    this.requestAnswer = { status: 'granted', granted: true, canAskAgain: true };
    this.requestCount = 0;
    this.uri = 'file:///data/user/0/app/cache/Audio/recording-1.m4a';
    this.recorders = [];
    this.requestGate = null;
  },
};

export class FakeRecorder {
  isRecording = false;
  currentTime = 0;
  uri: string | null = null;
  released = false;
  prepared = false;
  metering = -160;
  options: unknown;
  constructor(options: unknown) {
    this.options = options;
    audioFake.recorders.push(this);
  }
  async prepareToRecordAsync() {
    this.prepared = true;
  }
  record() {
    this.isRecording = true;
  }
  async stop() {
    this.isRecording = false;
    this.uri = audioFake.uri;
  }
  pause() {
    this.isRecording = false;
  }
  getStatus() {
    return {
      isRecording: this.isRecording,
      durationMillis: this.currentTime * 1000,
      metering: this.metering,
      canRecord: true,
      url: this.uri,
    };
  }
  release() {
    // Releasing a recorder ends a running recording, as the native one does.
    this.isRecording = false;
    this.released = true;
  }
  remove() {
    this.released = true;
  }
}

export async function getRecordingPermissionsAsync() {
  return audioFake.permission;
}
export async function requestRecordingPermissionsAsync() {
  audioFake.requestCount += 1;
  if (audioFake.requestGate) await audioFake.requestGate;
  audioFake.permission = audioFake.requestAnswer;
  return audioFake.requestAnswer;
}
export async function setAudioModeAsync() {}
export const AudioModule = {
  AudioRecorder: FakeRecorder,
  getRecordingPermissionsAsync,
  requestRecordingPermissionsAsync,
};
export const RecordingPresets = {
  HIGH_QUALITY: {
    extension: '.m4a',
    sampleRate: 44100,
    numberOfChannels: 2,
    bitRate: 128000,
    android: { outputFormat: 'mpeg4', audioEncoder: 'aac' },
    web: { mimeType: 'audio/webm', bitsPerSecond: 128000 },
  },
};
export function useAudioRecorder(options: unknown) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const React = require('react');
  // One recorder for the life of the component, as the real hook keeps.
  const [recorder] = React.useState(() => new FakeRecorder(options));
  return recorder;
}
export function useAudioRecorderState(recorder: FakeRecorder) {
  return recorder.getStatus();
}
