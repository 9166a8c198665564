// The user's diaries on the backend: list a range, create from a recording, delete and recover; plus the
// emotion aggregation of several diaries. The four backend operations never throw: they log and return empty.
// TODO(data services): implementation pending; signatures are fixed.
import type { Diary, DiaryList } from '../models/diary';

export class EmotionPercentage {
  constructor(
    readonly name: string,
    readonly percentage: number,
  ) {}
  /** The catalogue picture path of `name`; throws for a key the catalogue lacks. */
  get iconPath(): string {
    throw new Error('TODO');
  }
}

/** Marks a diary with at least one emotion, all known to the catalogue. */
export class EmotionStat {}

export class DiaryService {
  getDiaryList(_start: Date, _end: Date): Promise<DiaryList> {
    throw new Error('TODO');
  }
  /** `file` is the recorder's result: a local path (native) or a web recording. */
  createDiary(_path: string): Promise<unknown> {
    throw new Error('TODO');
  }
  deleteDiary(_id: string): Promise<unknown> {
    throw new Error('TODO');
  }
  recoverDiary(_id: string): Promise<unknown> {
    throw new Error('TODO');
  }
  getEmotionsData(_diaries: Diary[]): EmotionPercentage[] {
    throw new Error('TODO');
  }
  calculateDiaryScore(_diary: Diary): EmotionStat | null {
    throw new Error('TODO');
  }
}
