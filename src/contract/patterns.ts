// The twenty thinking patterns (cognitive distortions) an analysis may name, in their fixed order (the
// self-care ring's colours follow it), each with a one-line explanation in plain Chinese for the screens that
// help a user read one.

export interface PatternEntry {
  readonly name: string;
  readonly explanation: string;
}

export const PATTERNS = [
  { name: '灾难化思维', explanation: '把事情往最坏的结果想，觉得自己承受不了。' },
  { name: '非黑即白思维', explanation: '只看到全好或全坏，忽略了中间的可能。' },
  { name: '过度概括', explanation: '凭一两次经历，就认定事情总是这样。' },
  { name: '心理过滤', explanation: '只盯着不好的部分，看不到好的部分。' },
  { name: '否定正面', explanation: '把好的事情说成不算数，或者只是运气。' },
  { name: '读心术', explanation: '没有证据，就认定别人在往坏处想自己。' },
  { name: '预测未来', explanation: '还没发生，就认定结果一定不好。' },
  { name: '放大/缩小', explanation: '把缺点和问题放大，把优点和成绩缩小。' },
  { name: '情绪化推理', explanation: '因为感觉如此，就认定事实也是如此。' },
  { name: '应该陈述', explanation: '用“应该”“必须”要求自己或别人，做不到就自责或生气。' },
  { name: '贴标签', explanation: '用一个负面的词给自己或别人下定论。' },
  { name: '个人化', explanation: '把不全由自己决定的事，都算到自己头上。' },
  { name: '责备', explanation: '把问题全推给别人，或者全怪在自己身上。' },
  { name: '比较思维', explanation: '总拿自己和别人比，觉得自己不如人。' },
  { name: '万一思维', explanation: '反复想“万一……怎么办”，担心停不下来。' },
  { name: '完美主义', explanation: '觉得做不到完美，就等于失败。' },
  { name: '控制谬误', explanation: '觉得一切都该由自己掌控，或者觉得自己完全无能为力。' },
  { name: '公平谬误', explanation: '认定事情必须公平，不公平就无法接受。' },
  { name: '永远正确', explanation: '一定要证明自己是对的，很难接受自己可能错了。' },
  { name: '奖赏谬误', explanation: '觉得付出就该有回报，没有回报就感到委屈。' },
] as const satisfies readonly PatternEntry[];

export type PatternName = (typeof PATTERNS)[number]['name'];

export const PATTERN_NAMES: readonly PatternName[] = PATTERNS.map((p) => p.name);

const explanations: ReadonlyMap<string, string> = new Map(PATTERNS.map((p) => [p.name, p.explanation]));

export function isPatternName(name: string): name is PatternName {
  return explanations.has(name);
}

/** The pattern's one-line explanation; undefined for a name outside the twenty. */
export function patternExplanation(name: string): string | undefined {
  return explanations.get(name);
}
