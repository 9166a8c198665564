// When a diary shows the calm support card, and the words on it: the backend's "support" on its results, or,
// while its analysis is still on its way, words of crisis the device finds in a typed or edited text.
import { mentionsCrisis } from '../../contract/crisis_words';
import type { Diary } from '../../models/diary';

export const SUPPORT_TITLE = '你并不孤单';
export const SUPPORT_TEXT = '如果你正在经历很难熬的时刻，可以随时拨打心理援助热线，有人愿意倾听。';

/** The lines the card offers: the national psychological assistance line, and the Hope 24 line. */
export const SUPPORT_LINES = [
  { label: '拨打 12356', url: 'tel:12356' },
  { label: '希望24热线', url: 'tel:4001619995' },
] as const;

export function needsSupport(diary: Pick<Diary, 'aiResults' | 'analysis' | 'content'>): boolean {
  if (diary.aiResults.support === true) return true;
  return diary.analysis === 'pending' && mentionsCrisis(diary.content);
}

// The diaries the user has just recorded or typed in this session: the first time one of them shows the card,
// the same words also open as a sheet. Each opens it once.
const justCreated = new Set<string>();

export function markJustCreated(id: string): void {
  justCreated.add(id);
}

/** Whether the diary's sheet is still to open: it was just recorded or typed, and its sheet has not opened. */
export function supportSheetDue(id: string): boolean {
  return justCreated.has(id);
}

/** The diary's sheet has opened: it never opens again. */
export function supportSheetShown(id: string): void {
  justCreated.delete(id);
}
