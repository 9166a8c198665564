// The recorder's prompt: one of a fixed list, chosen by the device's date so the same prompt stands all day,
// and "换一个" stepping to the next. The typed diary's field shows the same prompt as its placeholder.

export const PROMPTS = [
  '嗨，快跟我说说今天发生了什么？',
  '今天有什么让你感激的小事？',
  '此刻最强烈的感受是什么？',
  '今天有什么事让你放不下？',
  '说说今天做得不错的一件事吧',
  '今天有谁让你印象深刻？',
] as const;

/** Today's place in the list: the local calendar date counted in days, so it turns at local midnight. */
export function promptIndexOf(now: Date): number {
  const days = Math.floor(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) / 86_400_000);
  return ((days % PROMPTS.length) + PROMPTS.length) % PROMPTS.length;
}

export function promptOfDay(now: Date): string {
  return PROMPTS[promptIndexOf(now)];
}

/** The prompt after `index`, round the list. */
export function nextPromptIndex(index: number): number {
  return (index + 1) % PROMPTS.length;
}
