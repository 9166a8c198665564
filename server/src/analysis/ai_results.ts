// The AI results a diary may carry: only the catalogue's 20 emotion keys (shares summing to 1), the
// 20 thinking-pattern names and, for a pattern, the words of the diary that show it; whatever else an
// analyser produces is dropped here.
import {
  CATEGORIES_PER_DIARY,
  isEmotionKey,
  isPatternName,
  PATTERN_NAMES,
  RESULT_TEXT_MAX_CHARS,
  TOPICS_PER_DIARY,
} from '../../../src/contract';

export interface PatternEvidence {
  pattern: string;
  /** A stretch of the diary's text exactly as stored. */
  text: string;
}

export interface AiResults {
  categories: string[];
  topics: string[];
  emotions: { name: string; percentage: number }[];
  patterns: string[];
  /** Present when the results were checked against the text they describe. */
  evidence?: PatternEvidence[];
}

/** Longest evidence kept: a clause or two, never a diary's whole rambling paragraph. */
export const EVIDENCE_MAX_LENGTH = 200;

/**
 * The evidence items worth keeping: one per reported pattern, whose text is a stretch of `content`
 * (a model's paraphrase or a quote from elsewhere is dropped).
 */
export function evidenceWithin(value: unknown, content: string, patterns: readonly string[]): PatternEvidence[] {
  if (!Array.isArray(value)) return [];
  const out: PatternEvidence[] = [];
  for (const item of value) {
    if (item === null || typeof item !== 'object') continue;
    const { pattern, text } = item as { pattern?: unknown; text?: unknown };
    if (typeof pattern !== 'string' || typeof text !== 'string' || !patterns.includes(pattern)) continue;
    const quote = text.trim();
    if (quote === '' || quote.length > EVIDENCE_MAX_LENGTH || !content.includes(quote)) continue;
    if (out.some((e) => e.pattern === pattern)) continue;
    out.push({ pattern, text: quote });
  }
  return out;
}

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

/** `content`: the text the results describe; without it no evidence can be checked, so none is kept. */
export function sanitizeAiResults(raw: unknown, content?: string): AiResults {
  const source = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const shares = new Map<string, number>();
  if (Array.isArray(source.emotions)) {
    for (const item of source.emotions) {
      if (item === null || typeof item !== 'object') continue;
      const { name, percentage } = item as { name?: unknown; percentage?: unknown };
      if (typeof name !== 'string' || !isEmotionKey(name)) continue;
      if (typeof percentage !== 'number' || !Number.isFinite(percentage) || percentage <= 0) continue;
      shares.set(name, (shares.get(name) ?? 0) + percentage);
    }
  }
  const total = [...shares.values()].reduce((a, b) => a + b, 0);
  const emotions = [...shares.entries()]
    .map(([name, share]) => ({ name, percentage: Math.round((share / total) * 10000) / 10000 }))
    .sort((a, b) => b.percentage - a.percentage);
  // Rounding may leave the sum a hair off 1; the largest share takes the difference.
  if (emotions.length > 0) {
    const sum = emotions.reduce((a, e) => a + e.percentage, 0);
    emotions[0].percentage = Math.round((emotions[0].percentage + 1 - sum) * 10000) / 10000;
  }
  const patterns = texts(source.patterns, PATTERN_NAMES.length, RESULT_TEXT_MAX_CHARS).filter(isPatternName);
  const results: AiResults = {
    categories: texts(source.categories, CATEGORIES_PER_DIARY, RESULT_TEXT_MAX_CHARS),
    topics: texts(source.topics, TOPICS_PER_DIARY, RESULT_TEXT_MAX_CHARS),
    emotions,
    patterns,
  };
  if (content !== undefined) results.evidence = evidenceWithin(source.evidence, content, patterns);
  return results;
}
