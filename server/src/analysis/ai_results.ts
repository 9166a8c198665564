// The AI results a diary may carry: only the catalogue's 20 emotion keys (shares summing to 1) and the
// 20 thinking-pattern names; whatever else an analyser produces is dropped here.
export const EMOTION_KEYS = [
  'Joy',
  'Trust',
  'Fear',
  'Surprise',
  'Sadness',
  'Disgust',
  'Anger',
  'Anticipation',
  'Optimism',
  'Indignation',
  'Jealousy',
  'Sorrow',
  'Boredom',
  'Contentment',
  'Active',
  'Excitement',
  'Anxiety',
  'Frustration',
  'Calm',
  'Relaxation',
] as const;

/** The catalogue's Chinese name of each key, as the app shows it (search finds diaries by these). */
const labels = {
  Joy: '喜悦',
  Trust: '信任',
  Fear: '恐惧',
  Surprise: '惊讶',
  Sadness: '悲伤',
  Disgust: '厌恶',
  Anger: '愤怒',
  Anticipation: '期待',
  Optimism: '乐观',
  Indignation: '愤慨',
  Jealousy: '嫉妒',
  Sorrow: '悲哀',
  Boredom: '无聊',
  Contentment: '满足',
  Active: '活跃',
  Excitement: '兴奋',
  Anxiety: '焦虑',
  Frustration: '沮丧',
  Calm: '冷静',
  Relaxation: '放松',
} satisfies Record<(typeof EMOTION_KEYS)[number], string>;
/**
 * Keyed by plain string, so a name read from stored data can be looked up without a cast; an
 * unknown one gives undefined.
 */
export const EMOTION_LABELS: ReadonlyMap<string, string> = new Map(Object.entries(labels));

export const PATTERN_NAMES = [
  '灾难化思维',
  '非黑即白思维',
  '过度概括',
  '心理过滤',
  '否定正面',
  '读心术',
  '预测未来',
  '放大/缩小',
  '情绪化推理',
  '应该陈述',
  '贴标签',
  '个人化',
  '责备',
  '比较思维',
  '万一思维',
  '完美主义',
  '控制谬误',
  '公平谬误',
  '永远正确',
  '奖赏谬误',
] as const;

export interface AiResults {
  categories: string[];
  topics: string[];
  /**
   * Despite its name, percentage is a fraction of 1 with four decimals: 0.25 means a quarter. The
   * list runs from the largest share down.
   */
  emotions: { name: string; percentage: number }[];
  patterns: string[];
}

/**
 * Typed as a set of plain strings so that has() accepts any untrusted name, which the literal
 * union would refuse.
 */
const emotionKeys = new Set<string>(EMOTION_KEYS);
const patternNames = new Set<string>(PATTERN_NAMES);

/**
 * Trims before it checks length and duplicates, and keeps the first occurrence in input order: ['
 * a ', 'a', 3, ''] gives ['a']. An overlong text is dropped, not cut, and anything but an array
 * gives an empty list.
 */
function texts(value: unknown, limit: number, maxLength: number): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    if (typeof item !== 'string') continue;
    const text = item.trim();
    if (text === '' || text.length > maxLength || out.includes(text)) continue;
    out.push(text);
    if (out.length >= limit) break;
  }
  return out;
}

/**
 * Takes whatever an analyser returned: null, an array or a plain string is read as an empty object
 * and yields four empty lists.
 */
export function sanitizeAiResults(raw: unknown): AiResults {
  const source = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const shares = new Map<string, number>();
  if (Array.isArray(source.emotions)) {
    for (const item of source.emotions) {
      if (item === null || typeof item !== 'object') continue;
      const { name, percentage } = item as { name?: unknown; percentage?: unknown };
      if (typeof name !== 'string' || !emotionKeys.has(name)) continue;
      if (typeof percentage !== 'number' || !Number.isFinite(percentage) || percentage <= 0) continue;
      // A key named twice adds up, so Joy 0.2 and Joy 0.3 count as one share of 0.5.
      shares.set(name, (shares.get(name) ?? 0) + percentage);
    }
  }
  // Dividing by the total makes the input scale irrelevant: 60 and 20 become 0.75 and 0.25. With
  // no valid share the total is 0, but then there is nothing to divide.
  const total = [...shares.values()].reduce((a, b) => a + b, 0);
  const emotions = [...shares.entries()]
    .map(([name, share]) => ({ name, percentage: Math.round((share / total) * 10000) / 10000 }))
    .sort((a, b) => b.percentage - a.percentage);
  // Rounding may leave the sum a hair off 1; the largest share takes the difference.
  if (emotions.length > 0) {
    // Three equal shares round to 0.3333 each and sum to 0.9999, so the first becomes 0.3334. This
    // relies on the descending sort above.
    const sum = emotions.reduce((a, e) => a + e.percentage, 0);
    emotions[0].percentage = Math.round((emotions[0].percentage + 1 - sum) * 10000) / 10000;
  }
  return {
    categories: texts(source.categories, 5, 20),
    topics: texts(source.topics, 8, 20),
    emotions,
    patterns: texts(source.patterns, 20, 20).filter((p) => patternNames.has(p)),
  };
}
