// The emotion catalogue as the app uses it: the contract's entries with each picture's path.
// Order matters: lookups take the first match and the home screen pre-loads the pictures in this order.
import { EMOTIONS } from '../contract';

export interface EmotionConfig {
  readonly name: string;
  readonly label: string;
  readonly icon: string;
  readonly score: number;
}

const dir = 'assets/images/emotions/';

const list: readonly EmotionConfig[] = Object.freeze(
  EMOTIONS.map((e) => Object.freeze({ name: e.key, label: e.label, icon: `${dir}${e.picture}.png`, score: e.score })),
);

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
