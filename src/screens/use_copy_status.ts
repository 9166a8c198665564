// Where the device's copy of the diaries stands, as a screen draws it: redrawn whenever a sync starts or
// ends, finishes its first pass or loses the backend.
import { useCallback, useSyncExternalStore } from 'react';

import type { CopyStatus, DiaryRepository } from '../services/diary_repository';

/** The line a screen shows under its bar while it draws the copy and the backend cannot be reached. */
export const OFFLINE_LINE = '离线，显示已保存的日记';
/** What the self-care tab shows while the first sync fills the copy. */
export const SYNCING_LINE = '正在同步…';

/** The copy's status, or null when the app runs without a copy. */
export function useCopyStatus(repository: DiaryRepository | null): CopyStatus | null {
  const subscribe = useCallback((onChange: () => void) => repository?.subscribe(onChange) ?? (() => undefined), [repository]);
  return useSyncExternalStore(subscribe, () => repository?.status() ?? null);
}
