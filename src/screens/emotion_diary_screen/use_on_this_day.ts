// "那年今日" for the diary tab: on today's page only, the diaries of today's date in earlier years, read from
// the device's copy (no request) and read again whenever the copy changes. Nothing before the copy has its
// first sync: the card then appears once the sync is in.
import { useEffect, useMemo, useState } from 'react';

import { logger } from '../../core/logger';
import type { Diary } from '../../models/diary';
import { localDiaries } from '../../services/signed_in_services';
import { earlierDays, isToday, onThisDay, type YearOfDay } from './on_this_day_models';

export function useOnThisDay(selectedDay: Date): readonly YearOfDay[] {
  const repository = useMemo(() => localDiaries(), []);
  const [found, setFound] = useState<{ day: string; groups: YearOfDay[] }>({ day: '', groups: [] });
  const now = new Date();
  const today = isToday(selectedDay, now);
  const dayKey = `${now.getFullYear()}-${now.getMonth()}-${now.getDate()}`;

  useEffect(() => {
    if (!today || repository === null) return;
    let live = true;
    const read = async () => {
      const day = new Date();
      const diaries: Diary[] = [];
      for (const range of earlierDays(day)) {
        const of = await repository.read(range.start, range.end);
        if (of === null) return;
        diaries.push(...of);
      }
      if (live) setFound({ day: dayKey, groups: onThisDay(diaries, day) });
    };
    const reread = () => void read().catch((error: unknown) => logger.error('那年今日读取失败:', error));
    reread();
    const unsubscribe = repository.subscribe((change) => {
      if (change.diaries) reread();
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [today, repository, dayKey]);

  return today && found.day === dayKey ? found.groups : [];
}
