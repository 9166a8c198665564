// What the recorder panel may ask of the microphone: permission, a recording with its elapsed time and input
// level, and the finished file as the path text the diary upload takes. Android: recorder.native.ts (expo-audio's
// recorder, AAC in MPEG-4 at 44.1 kHz); web: recorder.web.ts (MediaRecorder through expo-audio, kept as a blob).
/** "undetermined": the system will still show its question; "denied": a refusal it will no longer ask about. */
export type MicrophonePermission = 'granted' | 'undetermined' | 'denied';

export interface VoiceRecorder {
  /** Prepares the microphone and starts recording into a file of the recorder's choosing; throws when it cannot. */
  start(): Promise<void>;
  readonly isRecording: boolean;
  /** Elapsed time of the running recording in milliseconds. */
  readonly elapsedMillis: number;
  /** The input level in dBFS (−160 is silence), or null while none is measured. */
  readonly level: number | null;
  /** Ends the recording; resolves the path to hand to the diary upload, or null when the recorder kept no file. */
  stop(): Promise<string | null>;
  /** Ends a running recording (its file stays where it is) and frees the microphone. */
  release(): void;
}

export declare function createVoiceRecorder(): VoiceRecorder;
/** The microphone permission as it stands, without asking. */
export declare function getMicrophonePermission(): Promise<MicrophonePermission>;
/** Shows the system's question; resolves with the answer. */
export declare function requestMicrophonePermission(): Promise<MicrophonePermission>;
