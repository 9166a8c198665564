// Test-only stand-ins for shared modules whose owners are still filling them in. Each hands back the real
// module as soon as that module works, so the self-care tests then run against the real parts.
import { Text } from 'react-native';

type AnyModule = Record<string, unknown>;

export function serviceLocatorModule(): AnyModule {
  // requireActual loads the real module even where a test has mocked this path; a plain require
  // would hand back the mock.
  const actual = jest.requireActual('../../services/service_locator') as AnyModule;
  if (actual.locator) return actual;
  const instances = new Map<unknown, unknown>();
  const locator = {
    // `void` discards the Map that `set` returns, so register yields undefined. Registering a type
    // again replaces its earlier instance.
    register: (type: unknown, instance: unknown) => void instances.set(type, instance),
    get: (type: { name?: string }) => {
      if (!instances.has(type)) throw new Error(`not registered: ${type.name}`);
      return instances.get(type);
    },
    isRegistered: (type: unknown) => instances.has(type),
    reset: () => instances.clear(),
  };
  // The overrides come after the spread so that they win over whatever the real module exports
  // under the same names.
  return { ...actual, locator, getIt: (type: { name?: string }) => locator.get(type) };
}

export function titleViewModule(): AnyModule {
  const actual = jest.requireActual('../../widgets/title_view') as AnyModule;
  if (actual.TitleView) return actual;
  return { ...actual, TitleView: ({ title }: { title: string }) => <Text>{title}</Text> };
}

const catalogue = [
  { name: 'Joy', label: '喜悦', icon: 'assets/images/emotions/joy.png', score: 5 },
  { name: 'Sadness', label: '悲伤', icon: 'assets/images/emotions/sad.png', score: 1 },
  { name: 'Calm', label: '冷静', icon: 'assets/images/emotions/fine.png', score: 3.5 },
  { name: 'Anxiety', label: '焦虑', icon: 'assets/images/emotions/stressed.png', score: 1.5 },
];

/**
 * Throws for a name outside the four entries, where Array.find alone would return undefined and
 * fail later, further from the cause.
 */
function find(name: string) {
  const entry = catalogue.find((e) => e.name === name);
  if (!entry) throw new Error(`no emotion ${name}`);
  return entry;
}

export function emotionConfigsModule(): AnyModule {
  const actual = jest.requireActual('../../data/emotion_configs') as AnyModule;
  if (actual.EmotionConfigs) return actual;
  return { ...actual, EmotionConfigs: { list: catalogue, getEmotionByName: find } };
}

/**
 * The share is a fraction: 0.8 stands for 80 percent, hence the multiplication by 100 below.
 */
type Row = { name: string; percentage: number };
type WithEmotions = { aiResults: { emotions: Row[] } };

/** The diary service's two emotion calculations, as they are documented, until the service has them. */
export function diaryServiceModule(): AnyModule {
  const actual = jest.requireActual('../../services/diary_service') as AnyModule & {
    DiaryService: new (...args: unknown[]) => { getEmotionsData(d: unknown[]): unknown };
  };
  // An empty list is enough of a probe: if the real method returns, the real module is used, and
  // if it throws, control falls through to the subclass below.
  try {
    new actual.DiaryService().getEmotionsData([]);
    return actual;
  } catch {
    // still the contract stub
  }
  class EmotionPercentage {
    constructor(
      readonly name: string,
      readonly percentage: number,
    ) {}
    get iconPath() {
      return find(this.name).icon;
    }
  }
  class EmotionStat {}
  class DiaryService extends actual.DiaryService {
    /**
     * Sums whole percents by name, keeps the top three and rescales them to their own total.
     * Sadness 0.9 and Joy 0.1, then Joy 0.6 and Sadness 0.4, sum to 130 and 70, which become 65
     * and 35. Ties keep first-met order because the sort is stable.
     */
    getEmotionsData(diaries: WithEmotions[]) {
      const sums = new Map<string, number>();
      for (const d of diaries)
        for (const e of d.aiResults.emotions) sums.set(e.name, (sums.get(e.name) ?? 0) + Math.trunc(e.percentage * 100));
      const kept = [...sums].sort((a, b) => b[1] - a[1]).slice(0, 3);
      const total = kept.reduce((s, p) => s + p[1], 0);
      // The zero check avoids 0 / 0, which would turn the share into NaN when all kept sums are 0.
      return kept.map(([n, s]) => new EmotionPercentage(n, total === 0 ? 0 : Math.trunc((s / total) * 100)));
    }
    calculateDiaryScore(d: WithEmotions) {
      const emotions = d.aiResults.emotions;
      if (emotions.length === 0) return null;
      // Sorts the diary's own array in place, so the caller sees its emotions reordered by falling
      // share.
      emotions.sort((a, b) => b.percentage - a.percentage);
      // Run only for its exception: one unknown name makes the whole calculation throw.
      for (const e of emotions) find(e.name);
      return new EmotionStat();
    }
  }
  return { ...actual, DiaryService, EmotionPercentage, EmotionStat };
}
