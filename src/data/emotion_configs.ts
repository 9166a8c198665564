// The emotion catalogue: the backend's English keys → Chinese name, picture path and mood score.
// Order matters: lookups take the first match and the home screen pre-loads the pictures in this order.
export interface EmotionConfig {
  readonly name: string;
  readonly label: string;
  readonly icon: string;
  readonly score: number;
}

const dir = 'assets/images/emotions/';

function entry(name: string, label: string, picture: string, score: number): EmotionConfig {
  return Object.freeze({ name, label, icon: `${dir}${picture}.png`, score });
}

// "Fear" and "Anxiety" share one picture; "Indignation" scores as a milder, purposeful anger.
const list: readonly EmotionConfig[] = Object.freeze([
  entry('Joy', '喜悦', 'joy', 5.0),
  entry('Trust', '信任', 'connected', 4.0),
  entry('Fear', '恐惧', 'stressed', 1.5),
  entry('Surprise', '惊讶', 'awe', 3.0),
  entry('Sadness', '悲伤', 'sad', 1.0),
  entry('Disgust', '厌恶', 'annoyed', 1.0),
  entry('Anger', '愤怒', 'angry', 1.0),
  entry('Anticipation', '期待', 'curious', 3.0),
  entry('Optimism', '乐观', 'happy', 3.0),
  entry('Indignation', '愤慨', 'furious', 3.0),
  entry('Jealousy', '嫉妒', 'jealous', 1.5),
  entry('Sorrow', '悲哀', 'miserable', 1.0),
  entry('Boredom', '无聊', 'bored', 1.0),
  entry('Contentment', '满足', 'pleasant', 4.0),
  entry('Active', '活跃', 'energetic', 4.0),
  entry('Excitement', '兴奋', 'excited', 5.0),
  entry('Anxiety', '焦虑', 'stressed', 1.5),
  entry('Frustration', '沮丧', 'lonely', 1.0),
  entry('Calm', '冷静', 'fine', 3.5),
  entry('Relaxation', '放松', 'chill', 3.5),
]);

// Built once: scoring looks every emotion of every diary up by name. Earlier entries win, as in the list.
const byName: ReadonlyMap<string, EmotionConfig> = new Map([...list].reverse().map((e) => [e.name, e]));

export const EmotionConfigs: {
  readonly list: readonly EmotionConfig[];
  /** The first entry for each name. */
  readonly byName: ReadonlyMap<string, EmotionConfig>;
  /** First entry with exactly this name; throws when there is none. */
  getEmotionByName(name: string): EmotionConfig;
} = {
  list,
  byName,
  getEmotionByName(name: string): EmotionConfig {
    // Exact, case-sensitive match: the backend's keys are fixed, so "joy" is a fault to surface, not to guess.
    const found = byName.get(name);
    if (found === undefined) throw new RangeError(`No element: no emotion named ${JSON.stringify(name)}`);
    return found;
  },
};
