// The emotion catalogue the app and the backend share: the analyser's English keys, the Chinese name the app
// shows and search finds, the picture's name under assets/images/emotions/ and the mood score.
// Order matters: lookups take the first match and the home screen pre-loads the pictures in this order.

export interface EmotionEntry {
  readonly key: string;
  readonly label: string;
  readonly picture: string;
  readonly score: number;
}

// "Fear" and "Anxiety" share one picture; "Indignation" scores as a milder, purposeful anger.
export const EMOTIONS = [
  { key: 'Joy', label: '喜悦', picture: 'joy', score: 5.0 },
  { key: 'Trust', label: '信任', picture: 'connected', score: 4.0 },
  { key: 'Fear', label: '恐惧', picture: 'stressed', score: 1.5 },
  { key: 'Surprise', label: '惊讶', picture: 'awe', score: 3.0 },
  { key: 'Sadness', label: '悲伤', picture: 'sad', score: 1.0 },
  { key: 'Disgust', label: '厌恶', picture: 'annoyed', score: 1.0 },
  { key: 'Anger', label: '愤怒', picture: 'angry', score: 1.0 },
  { key: 'Anticipation', label: '期待', picture: 'curious', score: 3.0 },
  { key: 'Optimism', label: '乐观', picture: 'happy', score: 3.0 },
  { key: 'Indignation', label: '愤慨', picture: 'furious', score: 3.0 },
  { key: 'Jealousy', label: '嫉妒', picture: 'jealous', score: 1.5 },
  { key: 'Sorrow', label: '悲哀', picture: 'miserable', score: 1.0 },
  { key: 'Boredom', label: '无聊', picture: 'bored', score: 1.0 },
  { key: 'Contentment', label: '满足', picture: 'pleasant', score: 4.0 },
  { key: 'Active', label: '活跃', picture: 'energetic', score: 4.0 },
  { key: 'Excitement', label: '兴奋', picture: 'excited', score: 5.0 },
  { key: 'Anxiety', label: '焦虑', picture: 'stressed', score: 1.5 },
  { key: 'Frustration', label: '沮丧', picture: 'lonely', score: 1.0 },
  { key: 'Calm', label: '冷静', picture: 'fine', score: 3.5 },
  { key: 'Relaxation', label: '放松', picture: 'chill', score: 3.5 },
] as const satisfies readonly EmotionEntry[];

export type EmotionKey = (typeof EMOTIONS)[number]['key'];

export const EMOTION_KEYS: readonly EmotionKey[] = EMOTIONS.map((e) => e.key);

/** The Chinese name of each key. */
export const EMOTION_LABELS: ReadonlyMap<string, string> = new Map(EMOTIONS.map((e) => [e.key, e.label]));

export function isEmotionKey(name: string): name is EmotionKey {
  return EMOTION_LABELS.has(name);
}
