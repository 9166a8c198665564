// Small fake services for the diary tab's view tests: a diary service whose list replies the test hands out
// one by one (so it can answer overlapping loads in any order), analytics that records event names, and a
// picture cache that knows only the pictures a test puts in it.
import type { AiResults, Diary, DiaryList } from '../../models/diary';
import { EmotionPercentage } from '../../services/diary_service';

export { FakeImageCache, FakeMixpanel, renderWithSafeArea } from '../screen_test_fakes';

export interface ListRequest {
  start: Date;
  end: Date;
  reply(list: DiaryList): Promise<void>;
}

export class FakeDiaryService {
  readonly listRequests: ListRequest[] = [];
  readonly deleted: string[] = [];
  readonly recovered: string[] = [];
  deleteReply: unknown = { is_deleted: true };
  recoverReply: unknown = { id: 'recovered' };
  emotions: EmotionPercentage[] = [];
  /** When set, list requests are answered at once with this list. */
  autoReply: DiaryList | null = null;

  getDiaryList(start: Date, end: Date): Promise<DiaryList> {
    return new Promise((resolve) => {
      const request: ListRequest = {
        start,
        end,
        reply: async (list) => {
          resolve(list);
          await Promise.resolve();
        },
      };
      this.listRequests.push(request);
      if (this.autoReply) resolve(this.autoReply);
    });
  }

  async deleteDiary(id: string): Promise<unknown> {
    this.deleted.push(id);
    return this.deleteReply;
  }

  async recoverDiary(id: string): Promise<unknown> {
    this.recovered.push(id);
    return this.recoverReply;
  }

  getEmotionsData(_diaries: Diary[]): EmotionPercentage[] {
    return this.emotions;
  }
}

const noAi: AiResults = { categories: [], topics: [], emotions: [], patterns: [] };

export function makeDiary(id: string, content: string, createdAt: string, ai: Partial<AiResults> = {}): Diary {
  return {
    id,
    content,
    voiceUrl: `users/u1/voices/${id}.m4a`,
    createdAt: new Date(createdAt),
    updatedAt: new Date(createdAt),
    aiResults: { ...noAi, ...ai },
  };
}

export const listOf = (...diaries: Diary[]): DiaryList => ({ diaries, totalCount: diaries.length });
