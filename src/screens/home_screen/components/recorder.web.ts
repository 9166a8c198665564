// Web recorder: MediaRecorder through expo-audio, in MPEG-4 where the browser records it, else WebM/Opus.
// The recording ends as a blob: URL without a name; it is kept in memory under a path with a real file name.
import { AudioModule, RecordingPresets, requestRecordingPermissionsAsync, type AudioRecorder } from 'expo-audio';

import { keepWebRecording } from '../../../core/recording_file';
import type { MicrophonePermission, VoiceRecorder } from './recorder';

// AAC in MPEG-4 matches the Android file; Chromium without proprietary codecs records Opus in MPEG-4 instead.
const WEB_TYPES = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: '.m4a' },
  { mimeType: 'audio/mp4', extension: '.m4a' },
] as const;
const FALLBACK_TYPE = { mimeType: 'audio/webm;codecs=opus', extension: '.webm' } as const;

/** The best type this browser records: MPEG-4 when it offers it, else WebM/Opus. */
export function webRecordingType(isTypeSupported: (type: string) => boolean): { mimeType: string; extension: string } {
  return WEB_TYPES.find((type) => isTypeSupported(type.mimeType)) ?? FALLBACK_TYPE;
}

// expo-audio's web module exposes its recorder class under this name; its typings describe only the native module.
type WebRecorderClass = new (options: Record<string, unknown>) => AudioRecorder;

class WebVoiceRecorder implements VoiceRecorder {
  private readonly recorder: AudioRecorder;
  private released = false;
  private started = false;

  constructor() {
    const preset = RecordingPresets.HIGH_QUALITY;
    const type = webRecordingType((t) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(t));
    const Recorder = (AudioModule as unknown as { AudioRecorderWeb: WebRecorderClass }).AudioRecorderWeb;
    this.recorder = new Recorder({
      extension: type.extension,
      sampleRate: preset.sampleRate,
      numberOfChannels: preset.numberOfChannels,
      bitRate: preset.bitRate,
      isMeteringEnabled: true,
      mimeType: type.mimeType,
      bitsPerSecond: preset.web.bitsPerSecond,
    });
  }

  async start(): Promise<void> {
    await this.recorder.prepareToRecordAsync();
    this.recorder.record();
    this.started = true;
    // Closed while the browser was opening the microphone: stopping is what lets go of its tracks.
    if (this.released) await this.recorder.stop().catch(() => undefined);
  }

  get isRecording(): boolean {
    return this.started && this.recorder.isRecording;
  }

  get elapsedMillis(): number {
    return this.recorder.getStatus().durationMillis;
  }

  get level(): number | null {
    return this.recorder.getStatus().metering ?? null;
  }

  async stop(): Promise<string | null> {
    // The file as its MediaRecorder hands it over, heard beside expo-audio's own listener: reading it back
    // from the blob: URL made of it costs another round through the browser's loader.
    const media = (this.recorder as unknown as { mediaRecorder?: MediaRecorder | null }).mediaRecorder;
    const handed =
      media instanceof EventTarget
        ? new Promise<Blob>((resolve) =>
            media.addEventListener('dataavailable', (event) => resolve((event as BlobEvent).data), { once: true }),
          )
        : null;
    await this.recorder.stop();
    const url = this.recorder.uri;
    if (!url) return null;
    try {
      const blob = handed !== null ? await handed : await (await fetch(url)).blob();
      return blob.size > 0 ? keepWebRecording(blob) : null;
    } finally {
      URL.revokeObjectURL(url);
    }
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    if (this.recorder.isRecording) void this.recorder.stop().catch(() => undefined);
  }
}

export function createVoiceRecorder(): VoiceRecorder {
  return new WebVoiceRecorder();
}

export async function getMicrophonePermission(): Promise<MicrophonePermission> {
  // expo-audio's own status check on web asks the user when undecided; the panel must explain before asking.
  try {
    const { state } = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'denied';
    return 'undetermined';
  } catch {
    return 'undetermined';
  }
}

export async function requestMicrophonePermission(): Promise<MicrophonePermission> {
  return (await requestRecordingPermissionsAsync()).granted ? 'granted' : 'denied';
}
