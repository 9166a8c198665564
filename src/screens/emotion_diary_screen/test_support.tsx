// Small fake services for the diary tab's view tests: a diary service whose list replies the test hands out
// one by one (so it can answer overlapping loads in any order), analytics that records event names, and a
// picture cache that knows only the pictures a test puts in it.
import type { ReactElement } from 'react';
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AiResults, Diary, DiaryList } from '../../models/diary';
import { EmotionPercentage } from '../../services/diary_service';
import type { ImageSource } from '../../services/image_cache_service';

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

export class FakeMixpanel {
  readonly events: string[] = [];
  async track(event: string): Promise<void> {
    this.events.push(event);
  }
  timeEvent(): void {}
  async init(): Promise<void> {}
}

export class FakeImageCache {
  readonly pictures = new Map<string, ImageSource>();
  readonly released: string[] = [];
  async precache(): Promise<void> {}
  getImage(path: string): ImageSource | null {
    return this.pictures.get(path) ?? null;
  }
  release(path: string): void {
    this.released.push(path);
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

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

export function renderWithSafeArea(element: ReactElement) {
  return render(<SafeAreaProvider initialMetrics={metrics}>{element}</SafeAreaProvider>);
}
