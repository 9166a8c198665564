// Microphone boundary: a scripted recorder standing in for expo-audio, which cannot load under Jest.
// Tests drive it through `audioFake` (permission answers, the file the recorder reports, elapsed time).
export const audioFake = {
  permission: { status: 'granted', granted: true, canAskAgain: true } as { status: string; granted: boolean; canAskAgain: boolean },
  requestAnswer: { status: 'granted', granted: true, canAskAgain: true } as { status: string; granted: boolean; canAskAgain: boolean },
  requestCount: 0,
  uri: 'file:///data/user/0/app/cache/Audio/recording-1.m4a' as string | null,
  recorders: [] as FakeRecorder[],
  players: [] as FakePlayer[],
  /** While set, the system's permission question stays open until this promise settles. */
  requestGate: null as Promise<unknown> | null,
  reset() {
    this.permission = { status: 'granted', granted: true, canAskAgain: true };
    this.requestAnswer = { status: 'granted', granted: true, canAskAgain: true };
    this.requestCount = 0;
    this.uri = 'file:///data/user/0/app/cache/Audio/recording-1.m4a';
    this.recorders = [];
    this.players = [];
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

/** The player's side of the boundary: tests read what it was given and drive its status as playback would. */
export class FakePlayer {
  id = `player-${audioFake.players.length + 1}`;
  source: unknown;
  released = false;
  calls: string[] = [];
  status = {
    id: this.id,
    currentTime: 0,
    duration: 0,
    playing: false,
    isLoaded: false,
    isBuffering: false,
    didJustFinish: false,
    error: null as string | null,
  };
  private readonly listeners = new Set<(status: FakePlayer['status']) => void>();
  constructor(source: unknown) {
    this.source = source;
    audioFake.players.push(this);
  }
  play() {
    this.calls.push('play');
    this.update({ playing: true });
  }
  pause() {
    this.calls.push('pause');
    this.update({ playing: false });
  }
  async seekTo(seconds: number) {
    this.calls.push(`seekTo ${seconds}`);
    this.update({ currentTime: seconds });
  }
  remove() {
    this.released = true;
  }
  release() {
    this.released = true;
  }
  /** A status change as the native player reports it. */
  update(change: Partial<FakePlayer['status']>) {
    this.status = { ...this.status, ...change };
    for (const listener of this.listeners) listener(this.status);
  }
  subscribe(listener: (status: FakePlayer['status']) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function createAudioPlayer(source: unknown) {
  return new FakePlayer(source);
}
export function useAudioPlayer(source: unknown) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const React = require('react');
  const [player] = React.useState(() => new FakePlayer(source));
  React.useEffect(() => () => player.remove(), [player]);
  return player;
}
export function useAudioPlayerStatus(player: FakePlayer) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const React = require('react');
  const [status, setStatus] = React.useState(player.status);
  React.useEffect(() => player.subscribe(setStatus), [player]);
  return status;
}
