// What "换个角度" works out without drawing anything: the steps of the thought record, the clause it starts
// from, when a step may be left, the entry's line, and the self-care card's figures.
import { characterCount, REFLECTION_TEXT_MAX_CHARS } from '../../contract';
import type { Diary, Reflection, ReflectionInput } from '../../models/diary';

export const REFLECTION_MAX_CHARS = REFLECTION_TEXT_MAX_CHARS;
/** Where the sliders start for a new record. */
const DEFAULT_SCORE = 50;

type StepKind = 'thought' | 'before' | 'for' | 'against' | 'balanced' | 'after';

export interface Step {
  readonly kind: StepKind;
  readonly question: string;
  /** A short example under a field. */
  readonly example?: string;
}

export const STEPS: readonly Step[] = [
  { kind: 'thought', question: '这个想法是' },
  { kind: 'before', question: '它让你有多难受？' },
  { kind: 'for', question: '有哪些事实支持这个想法？', example: '例如：他开会时一直没有看我。' },
  { kind: 'against', question: '有哪些事实不支持它？', example: '例如：上周他还夸过我的方案。' },
  { kind: 'balanced', question: '换个更平衡的说法', example: '例如：他可能只是太忙了，我并不知道他在想什么。' },
  { kind: 'after', question: '现在感觉如何？' },
];

/** The record as the user fills it in: texts as typed, scores 0–100. */
export interface ReflectionDraft {
  readonly pattern: string;
  readonly thought: string;
  readonly evidenceFor: string;
  readonly evidenceAgainst: string;
  readonly balanced: string;
  readonly before: number;
  readonly after: number;
}

// The clause ends at a full stop, question or exclamation mark, semicolon or line break, Chinese or not.
const CLAUSE_END = /[。！？!?；;\n]+/;

/** The text's sentences, trimmed, empty ones left out. */
function sentencesOf(text: string): string[] {
  return text
    .split(CLAUSE_END)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

// Words that often carry a pattern, used only when the analysis gave no clause of its own.
const CUES: Readonly<Record<string, readonly string[]>> = {
  灾难化思维: ['完了', '毁了', '受不了', '最坏', '糟糕'],
  非黑即白思维: ['全都', '一无是处', '要么', '彻底'],
  过度概括: ['总是', '每次', '从来', '永远'],
  心理过滤: ['只', '就是', '全是'],
  否定正面: ['不算', '运气', '侥幸'],
  读心术: ['肯定觉得', '一定觉得', '肯定在想', '看不起', '觉得我'],
  预测未来: ['肯定会', '一定会', '注定', '明天'],
  '放大/缩小': ['天大', '根本不算', '微不足道'],
  情绪化推理: ['感觉', '觉得自己'],
  应该陈述: ['应该', '必须', '应当'],
  贴标签: ['我就是', '废物', '失败者', '差劲'],
  个人化: ['都怪我', '因为我', '是我的错'],
  责备: ['都怪', '都是他', '都是因为'],
  比较思维: ['别人', '不如', '比我'],
  万一思维: ['万一', '要是'],
  完美主义: ['完美', '一点错', '必须做到'],
  控制谬误: ['控制', '无能为力', '没办法'],
  公平谬误: ['不公平', '凭什么'],
  永远正确: ['我是对的', '明明'],
  奖赏谬误: ['付出', '回报', '白费'],
};

/**
 * The clause the record starts from: the analysis's own clause for the pattern where it gave one, else the
 * first sentence holding one of the pattern's usual words, else the first sentence, else the whole text.
 */
export function evidenceFor(diary: Pick<Diary, 'content' | 'aiResults'>, pattern: string): string {
  const given = diary.aiResults.evidence?.find((e) => e.pattern === pattern && e.text.trim() !== '');
  if (given) return given.text.trim();
  const sentences = sentencesOf(diary.content);
  const cues = CUES[pattern] ?? [];
  return sentences.find((s) => cues.some((cue) => s.includes(cue))) ?? sentences[0] ?? diary.content.trim();
}

/** A new record's draft, or the saved record to read and change. */
export function draftFor(diary: Pick<Diary, 'content' | 'aiResults' | 'reflection'>, pattern: string): ReflectionDraft {
  const saved = diary.reflection;
  if (saved) return { ...saved };
  return {
    pattern,
    thought: evidenceFor(diary, pattern).slice(0, REFLECTION_MAX_CHARS),
    evidenceFor: '',
    evidenceAgainst: '',
    balanced: '',
    before: DEFAULT_SCORE,
    after: DEFAULT_SCORE,
  };
}

/** Characters as a person counts them (code points), as the backend counts them. */
export const charCount = characterCount;

/** Whether "下一步" (or "完成" on the last step) may be pressed on step `index`. */
export function canLeaveStep(draft: ReflectionDraft, index: number): boolean {
  const kind = STEPS[index]?.kind;
  const fits = (text: string) => charCount(text.trim()) <= REFLECTION_MAX_CHARS;
  switch (kind) {
    case 'thought':
      return draft.thought.trim() !== '' && fits(draft.thought);
    case 'for':
      return fits(draft.evidenceFor);
    case 'against':
      return fits(draft.evidenceAgainst);
    case 'balanced':
      return draft.balanced.trim() !== '' && fits(draft.balanced);
    case 'before':
    case 'after':
      return true;
    default:
      return false;
  }
}

/** A score as the slider holds it: a whole number from 0 to 100. */
function clampScore(value: number): number {
  if (!Number.isFinite(value)) return DEFAULT_SCORE;
  return Math.min(100, Math.max(0, Math.round(value)));
}

/** The slider's value at `x` on a track `width` wide. */
export function scoreAt(x: number, width: number): number {
  return width <= 0 ? DEFAULT_SCORE : clampScore((x / width) * 100);
}

/** The record as sent: texts trimmed. */
export function reflectionInput(draft: ReflectionDraft): ReflectionInput {
  return {
    pattern: draft.pattern,
    thought: draft.thought.trim(),
    evidenceFor: draft.evidenceFor.trim(),
    evidenceAgainst: draft.evidenceAgainst.trim(),
    balanced: draft.balanced.trim(),
    before: clampScore(draft.before),
    after: clampScore(draft.after),
  };
}

/** Whether the draft holds anything the user would lose by leaving. */
export function draftChanged(draft: ReflectionDraft, start: ReflectionDraft): boolean {
  return (Object.keys(start) as (keyof ReflectionDraft)[]).some((key) => draft[key] !== start[key]);
}

const REFLECT_PROMPT = '换个角度想想';

/** The entry's line: the invitation, or what the record changed ("已换个角度 · 难受程度 80 → 40"). */
export function reflectionLine(reflection: Pick<Reflection, 'before' | 'after'> | null | undefined): string {
  if (!reflection) return REFLECT_PROMPT;
  return `已换个角度 · 难受程度 ${reflection.before} → ${reflection.after}`;
}

/** The pattern a record is made for: the saved record's, else the diary's first. Null when there is none. */
export function reflectionPattern(diary: Pick<Diary, 'reflection'>, patterns: readonly string[]): string | null {
  return diary.reflection?.pattern ?? patterns[0] ?? null;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const REFLECTION_CARD_DAYS = 31;

export interface ReflectionSummary {
  readonly count: number;
  /** The mean of (after − before) over the records, to one decimal; negative when it eased. */
  readonly averageChange: number;
}

/** When a record was made: its own time, else (from a backend that does not say) its diary's. */
function madeAt(diary: Pick<Diary, 'createdAt' | 'reflection'>): number {
  return (diary.reflection?.createdAt ?? diary.createdAt).getTime();
}

/**
 * The self-care card's figures: the records made in the last `days` days up to `now` (each diary once, however
 * the lists handed in overlap); null when there is none, and the card is not shown.
 */
export function reflectionSummary(
  diaries: readonly Pick<Diary, 'id' | 'createdAt' | 'reflection'>[],
  now: Date,
  days = REFLECTION_CARD_DAYS,
): ReflectionSummary | null {
  const since = now.getTime() - days * DAY_MS;
  const seen = new Set<string>();
  let count = 0;
  let change = 0;
  for (const diary of diaries) {
    const r = diary.reflection;
    if (!r || seen.has(diary.id)) continue;
    const at = madeAt(diary);
    if (at < since || at > now.getTime()) continue;
    seen.add(diary.id);
    count += 1;
    change += r.after - r.before;
  }
  if (count === 0) return null;
  return { count, averageChange: Math.round((change / count) * 10) / 10 };
}

/** The card's words: "最近31天换了3次角度" and "难受程度平均降低了25" (or "升高了", or "没有变化"). */
export function reflectionSummaryLines(summary: ReflectionSummary, days = REFLECTION_CARD_DAYS): { count: string; change: string } {
  const count = `最近${days}天换了${summary.count}次角度`;
  const amount = Math.abs(summary.averageChange);
  const shown = Number.isInteger(amount) ? String(amount) : amount.toFixed(1);
  if (summary.averageChange < 0) return { count, change: `难受程度平均降低了${shown}` };
  if (summary.averageChange > 0) return { count, change: `难受程度平均升高了${shown}` };
  return { count, change: '难受程度平均没有变化' };
}
