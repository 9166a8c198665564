// Android recorder: expo-audio's HIGH_QUALITY preset (AAC in MPEG-4, 44.1 kHz, ".m4a") with metering on.
// The recorder picks the file in the app's cache; its file URI is the path handed to the upload.
import {
  AudioModule,
  RecordingPresets,
  getRecordingPermissionsAsync,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioRecorder,
} from 'expo-audio';

import type { MicrophonePermission, VoiceRecorder } from './recorder';

const preset = RecordingPresets.HIGH_QUALITY;

/** The preset flattened for Android, the form the native recorder's constructor takes. */
export const recordingOptions = {
  extension: preset.extension,
  sampleRate: preset.sampleRate,
  numberOfChannels: preset.numberOfChannels,
  bitRate: preset.bitRate,
  isMeteringEnabled: true,
  ...preset.android,
};

// The lint resolver reads expo-audio's web entry, where AudioModule is a namespace without this class.
// eslint-disable-next-line import/namespace
const { AudioRecorder: NativeAudioRecorder } = AudioModule;

class NativeVoiceRecorder implements VoiceRecorder {
  private readonly recorder: AudioRecorder = new NativeAudioRecorder(recordingOptions);
  private released = false;

  async start(): Promise<void> {
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
    await this.recorder.prepareToRecordAsync();
    // Closed while preparing: the freed recorder must not begin recording.
    if (this.released) return;
    this.recorder.record();
  }

  get isRecording(): boolean {
    return !this.released && this.recorder.isRecording;
  }

  get elapsedMillis(): number {
    return this.released ? 0 : this.recorder.getStatus().durationMillis;
  }

  get level(): number | null {
    return this.released ? null : (this.recorder.getStatus().metering ?? null);
  }

  async stop(): Promise<string | null> {
    await this.recorder.stop();
    return this.recorder.uri || null;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    const recorder = this.recorder;
    if (recorder.isRecording) {
      recorder
        .stop()
        .catch(() => undefined)
        .finally(() => recorder.release());
    } else {
      recorder.release();
    }
  }
}

export function createVoiceRecorder(): VoiceRecorder {
  return new NativeVoiceRecorder();
}

export async function getMicrophonePermission(): Promise<MicrophonePermission> {
  return permissionOf(await getRecordingPermissionsAsync());
}

export async function requestMicrophonePermission(): Promise<MicrophonePermission> {
  return permissionOf(await requestRecordingPermissionsAsync());
}

// Android reports "denied" after a first refusal too, while it still shows its question: only a refusal it
// will no longer ask about (the user chose so, or the system decided) is final.
function permissionOf(response: { status: string; canAskAgain?: boolean }): MicrophonePermission {
  if (response.status === 'granted') return 'granted';
  if (response.status === 'undetermined' || response.canAskAgain === true) return 'undetermined';
  return 'denied';
}
